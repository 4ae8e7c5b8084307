// The artist's priced services: each with its kind, length, price and a switch that shows it to
// clients or hides it, and "Add service". The list is the profile's: after every change the
// workspace reloads it (`refreshArtist`), and the status card follows.

import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { useNavigator } from '../ui/navigator';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { updateService } from '../service/artistOperations';
import type { OfferedService } from '../service/artistRecords';
import { useBusyFrame } from '../booking/useBusyFrame';
import type { ArtistTabProps } from './tabs';
import { openAddService } from './AddServiceSheet';
import { NO_SERVICES_TEXT, PRICES_NOTE, serviceLine } from './serviceForm';

/** Room left under the list for the floating button. */
const FAB_ROOM = 88;

/**
 * Keeps no copy of the list: the cards are drawn straight from `profile.services`, so a change
 * shows only once `refreshArtist` has brought a new profile. Both ways of changing something,
 * `add` and `toggle`, therefore end with that reload.
 */
export function ServicesTab({ profile, refreshArtist }: ArtistTabProps) {
  const nav = useNavigator();
  const { serviceClient } = useServices();
  // One frame serves the whole tab, so changing one service disables the switches of all the cards
  // while it runs. Two changes cannot overlap that way.
  const frame = useBusyFrame({ note: true });
  const services = profile.services;

  const add = async () => {
    // The floating button is not drawn as disabled, so a tap during a switch change is stopped
    // here.
    if (frame.busy) return;
    // Waits until the sheet has given its answer. A falsy one, with nothing added, skips the
    // reload.
    if (await openAddService(nav)) await refreshArtist();
  };

  // The switch moves when the reloaded profile arrives.
  const toggle = (s: OfferedService, active: boolean) =>
    void frame.run(async () => {
      // Sends the whole service with one field replaced: hiding a service passes its title, price
      // and the rest unchanged with `active` false. If this throws, the reload is skipped and the
      // switch stays where the profile has it.
      await updateService(serviceClient(), s.id, { ...s, active });
      // Awaited inside the same run, so that the run covers the reload too. Ending it earlier
      // would free the switches while the cards still show the old value, and a second tap would
      // start from it.
      await refreshArtist();
    });

  return (
    <Box sx={{ pb: `${FAB_ROOM}px` }}>
      <Typography variant="h4" component="h2" sx={{ mb: 1.5 }}>
        Your services
      </Typography>
      {services.length === 0 ? (
        <Typography variant="body1" sx={{ color: colors.muted, py: 3 }}>
          {NO_SERVICES_TEXT}
        </Typography>
      ) : (
        <>
          <Box
            component="ul"
            aria-label="Your services"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {services.map((s) => (
              <ServiceCard
                key={s.id}
                service={s}
                disabled={frame.busy}
                onSwitch={(active) => toggle(s, active)}
              />
            ))}
          </Box>
          <Typography variant="body2" sx={{ color: colors.muted, mt: 2 }}>
            {PRICES_NOTE}
          </Typography>
        </>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void add()}
        sx={{
          position: 'fixed',
          // Above the bottom navigation (68) and the phone's own bar.
          bottom: 'calc(68px + 16px + env(safe-area-inset-bottom, 0px))',
          right: 'max(16px, calc((100vw - 600px) / 2 + 16px))',
          zIndex: 11,
          textTransform: 'none',
          fontWeight: 700,
          boxShadow: '0 6px 16px rgba(58, 20, 38, 0.22)',
        }}
      >
        <Add sx={{ mr: 1 }} />
        Add service
      </Fab>
    </Box>
  );
}

/**
 * Fully controlled by its props: a tap on the switch only calls `onSwitch`, and the position and
 * the fading both follow `service.active`. A hidden service stays in her list at 0.78 opacity, so
 * she can switch it on again.
 */
function ServiceCard({
  service,
  disabled,
  onSwitch,
}: {
  service: OfferedService;
  disabled: boolean;
  onSwitch: (active: boolean) => void;
}) {
  const line = serviceLine(service);
  return (
    <Box
      component="li"
      data-service={service.id}
      data-active={service.active}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        backgroundColor: colors.softSurface,
        borderRadius: '20px',
        pl: 2,
        pr: 1,
        py: 1.5,
        opacity: service.active ? 1 : 0.78,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="h6" component="h3" sx={{ overflowWrap: 'anywhere' }}>
          {service.title}
        </Typography>
        <Typography variant="body2" sx={{ color: colors.muted }}>
          {line}
        </Typography>
      </Box>
      <Switch
        checked={service.active}
        disabled={disabled}
        onChange={(_, checked) => onSwitch(checked)}
        slotProps={{ input: { 'aria-label': `Show ${service.title} to clients` } }}
      />
    </Box>
  );
}
