/*
 * Lists the customer's account rows and offers "Sign out" only while the service client reports a
 * session. That answer is fetched on mount and again after a screen opened from here has closed,
 * since it may have changed there. Signing out ends the session, forgets the stored side and then
 * returns to the welcome screen.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Logout from '@mui/icons-material/Logout';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { ActionRow } from '../ui/ActionRow';
import { ScreenBar } from '../ui/ScreenBar';
import { useMounted, useNavigator } from '../ui/navigator';
import { Reveal, staggerDelay } from '../ui/motion';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { route, type RouteKey } from '../nav/routes';

/** Account and backup, Privacy, and Sign out while signed in. */
export function MeTab() {
  const nav = useNavigator();
  const mounted = useMounted();
  const { appState, serviceClient } = useServices();
  // Starts as false, so the sign-out row appears only after the client has confirmed a session.
  const [signedIn, setSignedIn] = useState(false);

  const refresh = useCallback(async () => {
    try {
      const yes = await serviceClient().isSignedIn();
      if (mounted.current) setSignedIn(yes);
    } catch {
      // The last answer stays.
    }
  }, [serviceClient, mounted]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const signOut = async () => {
    // The session goes first. The welcome screen locks a side only when it finds both a session
    // and a stored side, so a side that could not be cleared below locks nothing.
    await serviceClient().signOut();
    try {
      await appState.clearSide();
    } catch {
      // Leaving for the welcome screen regardless.
    }
    // A reset, not a push, so that going back does not lead into the tabs of the customer who has
    // just signed out.
    if (mounted.current) nav.reset(route('welcome'));
  };

  // The account and privacy screens can sign in or out: ask again when they close.
  const open = async (key: Extract<RouteKey, 'account' | 'privacy'>) => {
    await nav.push(route(key));
    await refresh();
  };

  const rows: { key: string; node: ReactNode }[] = [
    {
      key: 'account',
      node: (
        <MeRow
          icon={<AccountCircleOutlined />}
          title="Account and backup"
          chevron
          onClick={() => void open('account')}
        />
      ),
    },
    {
      key: 'privacy',
      node: (
        <MeRow
          icon={<ShieldOutlined />}
          title="Privacy"
          chevron
          onClick={() => void open('privacy')}
        />
      ),
    },
  ];
  // Added at the end, so the two rows above keep their index and with it their reveal delay when
  // the answer arrives; this row takes index 2.
  if (signedIn) {
    rows.push({
      key: 'sign-out',
      node: (
        <MeRow
          icon={<Logout />}
          title="Sign out"
          subtitle="Needed before using the artist side"
          onClick={() => void signOut()}
        />
      ),
    });
  }

  return (
    <Box>
      <ScreenBar title="Me" back={false} />
      <Box component="main" sx={{ px: 2.5, pt: 1, pb: 3, display: 'grid', gap: 1 }}>
        {rows.map((row, i) => (
          <Reveal key={row.key} delay={staggerDelay(i)}>
            {row.node}
          </Reveal>
        ))}
      </Box>
    </Box>
  );
}

/**
 * A row in the look of the Me tab, on top of the shared ActionRow. The chevron marks rows that
 * open another screen; "Sign out" acts at once and goes without it.
 */
export function MeRow({
  icon,
  title,
  subtitle,
  chevron,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  chevron?: boolean;
  onClick: () => void;
}) {
  return (
    <ActionRow
      icon={<Box sx={{ display: 'flex', color: colors.primary }}>{icon}</Box>}
      title={title}
      subtitle={subtitle}
      chevron={chevron}
      onClick={onClick}
      sx={{ py: 1.75, borderRadius: '18px', backgroundColor: colors.softSurface }}
    />
  );
}
