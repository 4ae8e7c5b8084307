// The signed-in artist's home: her name and the "Sign out" menu, the status card, and four tabs
// (Bookings, Services, Hours, Profile). Switching tabs builds the new tab afresh, so each loads
// its data every time it is shown. Pulling down, or the app coming back to the foreground,
// reloads the profile and the shown tab.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import EventNote from '@mui/icons-material/EventNote';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import LocalOffer from '@mui/icons-material/LocalOffer';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Schedule from '@mui/icons-material/Schedule';
import WatchLater from '@mui/icons-material/WatchLater';
import { ScreenBar } from '../ui/ScreenBar';
import { useServices } from '../ui/services';
import { useMounted } from '../ui/navigator';
import type { ArtistProfile } from '../service/artistRecords';
import { StatusCard } from './StatusCard';
import { BookingsTab } from './BookingsTab';
import { ServicesTab } from './ServicesTab';
import { HoursTab } from './HoursTab';
import { ProfileTab } from './ProfileTab';
import { PullToRefresh } from '../booking/PullToRefresh';
import { BottomTabs, type BottomTab } from '../ui/BottomTabs';
import { TabRefreshContext, type TabRefreshRegistry } from './refresh';
import { BOOKINGS_TAB, HOURS_TAB, PROFILE_TAB, SERVICES_TAB, TAB_LABELS } from './tabs';

/**
 * Matched to `TAB_LABELS` by position, so both lists must keep the same order and length. A label
 * without an entry here would throw as soon as the module loads.
 */
const ICONS: { icon: ReactNode; selected: ReactNode }[] = [
  { icon: <EventNoteOutlined />, selected: <EventNote /> },
  { icon: <LocalOfferOutlined />, selected: <LocalOffer /> },
  { icon: <Schedule />, selected: <WatchLater /> },
  { icon: <PersonOutlined />, selected: <Person /> },
];
const TABS: BottomTab[] = TAB_LABELS.map((label, i) => ({
  label,
  icon: ICONS[i].icon,
  selectedIcon: ICONS[i].selected,
}));

export interface ArtistDashboardProps {
  profile: ArtistProfile;
  refreshArtist: () => Promise<void>;
  onSignOut: () => void;
}

/**
 * The tabs do not receive the pull-to-refresh directly. A tab hands its reload function to the
 * registry in `TabRefreshContext`, and `refreshAll` calls whichever one is registered together
 * with the profile reload.
 */
export function ArtistDashboard({ profile, refreshArtist, onSignOut }: ArtistDashboardProps) {
  const { platform } = useServices();
  const mounted = useMounted();
  const [currentTab, setCurrentTab] = useState(BOOKINGS_TAB);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // The shown tab's reload (one tab is shown at a time).
  const tabReload = useRef<(() => Promise<unknown>) | null>(null);
  // Built once, so the context value keeps its identity and a re-render of the dashboard does not
  // make the tabs register again. The reload sits in a ref because storing it needs no render.
  const registry = useMemo<TabRefreshRegistry>(
    () => ({
      register(reload) {
        tabReload.current = reload;
        return () => {
          // Clears the slot only if it still holds this tab's own reload. If the next tab has
          // already registered, a late clean-up of the previous one must not remove the new
          // function.
          if (tabReload.current === reload) tabReload.current = null;
        };
      },
    }),
    [],
  );
  const [refreshing, setRefreshing] = useState(false);
  // The guard is a ref because it changes at once. The `refreshing` state is only seen after the
  // next render, so two calls in quick succession would both get past it.
  const running = useRef(false);
  const refreshAll = useCallback(async () => {
    // A pull or a return while a reload runs adds no second one.
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      // Waits for both reloads even if one fails, so the indicator stays until the slower one is
      // done. With no tab registered the second entry is undefined and counts as fulfilled. If
      // both fail, the profile's reason is the one thrown.
      const results = await Promise.allSettled([refreshArtist(), tabReload.current?.()]);
      // Service failures are handled where they happen; anything else is a fault to report.
      for (const r of results) if (r.status === 'rejected') throw r.reason;
    } finally {
      // Released even after a failure or an unmount; otherwise every later refresh would return
      // early.
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [refreshArtist, mounted]);

  // The return value of `subscribe` goes to React as the effect's clean-up. The subscription is
  // renewed when `refreshArtist` changes, because that gives a new `refreshAll`.
  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state === 'resumed') void refreshAll();
      }),
    [platform, refreshAll],
  );

  // Shared by the status card and the bottom tabs. The page itself scrolls, not the tab, so
  // without the reset a new tab would open at the old tab's offset. The optional call covers a
  // document without `scrollTo`.
  const openTab = (tab: number) => {
    setCurrentTab(tab);
    document.scrollingElement?.scrollTo?.({ top: 0 });
  };

  const tabProps = { profile, refreshArtist };
  // Bookings is the fallback for any value other than the other three. The tab number is also the
  // key of the box around this element, which makes React unmount the old tab and discard its
  // state.
  const tab =
    currentTab === SERVICES_TAB ? (
      <ServicesTab {...tabProps} />
    ) : currentTab === HOURS_TAB ? (
      <HoursTab {...tabProps} />
    ) : currentTab === PROFILE_TAB ? (
      <ProfileTab {...tabProps} />
    ) : (
      <BookingsTab />
    );

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={profile.displayName}
        back={false}
        actions={
          <>
            <IconButton
              edge="end"
              aria-label="Menu"
              aria-haspopup="menu"
              aria-expanded={menuAnchor !== null}
              onClick={(e) => setMenuAnchor(e.currentTarget)}
            >
              <MoreVert />
            </IconButton>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null}
              onClose={() => setMenuAnchor(null)}
              anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
              transformOrigin={{ vertical: 'top', horizontal: 'right' }}
            >
              <MenuItem
                onClick={() => {
                  setMenuAnchor(null);
                  onSignOut();
                }}
              >
                Sign out
              </MenuItem>
            </Menu>
          </>
        }
      />
      <Box component="main" sx={{ flex: 1 }}>
        <TabRefreshContext.Provider value={registry}>
          <PullToRefresh refreshing={refreshing} onRefresh={() => void refreshAll()}>
            <Box sx={{ px: 2, pt: 1, pb: 3 }}>
              <StatusCard profile={profile} onOpenTab={openTab} />
              <Box key={currentTab} data-testid={`artist-tab-${currentTab}`} sx={{ mt: 2.5 }}>
                {tab}
              </Box>
            </Box>
          </PullToRefresh>
        </TabRefreshContext.Provider>
      </Box>
      <BottomTabs tabs={TABS} current={currentTab} onChoose={openTab} label="Workspace" />
    </Box>
  );
}
