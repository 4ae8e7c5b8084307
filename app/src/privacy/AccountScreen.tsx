/*
 * Shows the signed-in user with a backup switch, sign-out and deletion request, or else an
 * invitation to sign in or an offline notice. One state object, null until the first load ends,
 * decides which of these is drawn. `load` fills it from the service and the phone's storage, and
 * the handlers call it again after steps that may have changed the session, so the view follows
 * the client and not a guess. Backup changes and sign-out run in a shared busy frame that disables
 * the controls meanwhile.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import Logout from '@mui/icons-material/Logout';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import { ScreenBar } from '../ui/ScreenBar';
import { Reveal } from '../ui/motion';
import { colors } from '../ui/theme';
import { currentUser, deleteBackup } from '../service/operations';
import type { AccountUser } from '../service/records';
import { useCallingScreen } from '../booking/useCallingScreen';
import { useBusyFrame } from '../booking/useBusyFrame';
import { ensureSignedIn } from '../booking/signInGate';
import { OfflineNotice, isNetworkError } from '../booking/OfflineNotice';
import { uploadBackup } from './backup';
import { afterSignInStyleStep } from './styleStep';
import { confirmDeletionRequest, showRequestSent } from './accountDeletion';
import { IconBadge, RowButton } from './parts';

/**
 * Short notes shown after an action has succeeded; the tests wait for these same constants.
 */
export const ACCOUNT_NOTES = {
  backedUp: 'Backed up to your account.',
  backupRemoved: 'Backup turned off and removed from your account.',
  signedOut: 'Signed out. Your looks stay on this phone.',
} as const;

/**
 * What one load found. `user` is null both when signed out and when offline, so `offline` has to
 * be looked at first.
 */
interface Loaded {
  user: AccountUser | null;
  backup: boolean;
  /** Signed in, but the service could not be reached to say who. */
  offline: boolean;
}

/** The booking account: sign-in, the style backup switch, sign-out and the deletion request. */
export function AccountScreen() {
  const caller = useCallingScreen();
  const { nav, mounted, services, note } = caller;
  const { appState, serviceClient } = services;
  const frame = useBusyFrame({ note: true });
  const [state, setState] = useState<Loaded | null>(null);
  const [retrying, setRetrying] = useState(false);

  // Asks the service who is signed in, reads the backup choice from the phone, and sets both in
  // one go, so the screen never mixes a new user with an old choice.
  const load = useCallback(async () => {
    const client = serviceClient();
    // These starting values describe a signed-out user. A failure other than a network error, such
    // as a refused session, leaves them as they are and so leads to the sign-in view.
    let user: AccountUser | null = null;
    let offline = false;
    try {
      user = await currentUser(client);
    } catch (err) {
      // Without an answer a signed-in user is not shown as signed out.
      offline = isNetworkError(err) && (await client.isSignedIn());
    }
    // A choice that was never made counts as off.
    const backup = (await appState.styleBackupChoice()) === 'on';
    // The screen may have been left while the requests ran.
    if (mounted.current) setState({ user, backup, offline });
  }, [appState, serviceClient, mounted]);

  // Runs on mount, and again only if `load` itself changes, which happens when one of its
  // dependencies does.
  useEffect(() => {
    void load();
  }, [load]);

  // Has its own flag because `load` keeps the old state until it finishes: the offline notice
  // stays up, with its button busy, until an answer replaces it.
  const retry = async () => {
    setRetrying(true);
    await load();
    if (mounted.current) setRetrying(false);
  };

  // Stores the choice first, then uploads or deletes the account's copy. If the service call
  // fails, the new choice stays: switching on without a connection leaves 'on' stored and the
  // switch on, but shows no note.
  const changeBackup = async (on: boolean) => {
    const client = serviceClient();
    // `done` is falsy when the action did not complete; that is the case in which the session may
    // be gone.
    const done = await frame.run(async () => {
      await appState.setStyleBackup(on);
      // The switch is controlled by `state.backup`, so it moves only through this update. `s &&`
      // keeps a state that is still null as null.
      if (mounted.current) setState((s) => s && { ...s, backup: on });
      if (on) await uploadBackup(appState, client);
      else await deleteBackup(client);
      // Reached only after the upload or deletion has resolved, so the note never claims more than
      // was done.
      note(on ? ACCOUNT_NOTES.backedUp : ACCOUNT_NOTES.backupRemoved);
    });
    // A token the service refused is gone now: show the signed-out screen.
    if (!done && !(await client.isSignedIn())) await load();
  };

  const signOut = () =>
    frame.run(async () => {
      // The session must end before `load` asks who is signed in, or the old user would be shown
      // again; the note comes last, over the new view.
      await serviceClient().signOut();
      await load();
      note(ACCOUNT_NOTES.signedOut);
    });

  const signIn = async () => {
    const signedIn = await ensureSignedIn(caller);
    // Signing in can outlast this screen, so nothing further is started once it has gone.
    if (!mounted.current) return;
    if (signedIn) await afterSignInStyleStep(caller);
    // Also after leaving at the name step: signed in, but without a name.
    await load();
  };

  const requestDeletion = async () => {
    // Null means that no request went through, as after a cancel or a refusal, and nothing
    // changes. Any other result, even one listing no obstacles, goes on to the confirmation.
    const blockers = await confirmDeletionRequest(caller, { turnBackupOff: true });
    if (blockers === null) return;
    // Reloading before the dialog opens puts the signed-out view behind it.
    await load();
    if (mounted.current) await showRequestSent(nav, blockers);
  };

  // The order of the branches matters: not loaded yet, then offline, then signed out. Testing
  // `user` before `offline` would offer the sign-in to someone who is already signed in.
  let content: ReactNode;
  if (state === null) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading your account" />
      </Box>
    );
  } else if (state.offline) {
    content = <OfflineNotice onRetry={() => void retry()} busy={retrying} />;
  } else if (state.user === null) {
    content = (
      <Reveal>
        <Box sx={{ pt: 2 }}>
          <Box sx={{ mb: 2 }}>
            <IconBadge size={56} background={colors.softSurface}>
              <CloudDoneOutlined />
            </IconBadge>
          </Box>
          <Typography variant="h3" component="h2" sx={{ mb: 1.5 }}>
            Keep your looks safe
          </Typography>
          <Typography variant="body1" sx={{ color: colors.muted, mb: 3 }}>
            Sign in with your phone number to book artists and, if you want, back up your style
            profile and saved looks so you keep them on a new phone.
          </Typography>
          <Button variant="contained" size="large" fullWidth onClick={() => void signIn()}>
            Sign in with your phone
          </Button>
        </Box>
      </Reveal>
    );
  } else {
    // The branches above leave only a loaded, signed-in account, so `user` is set here, though its
    // name may still be null.
    const { user } = state;
    // The label wraps both text and switch, so a tap on the text toggles it too. The switch has
    // its own aria-label, which keeps the long explanation out of its accessible name.
    content = (
      <Reveal>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 2 }}>
          <IconBadge size={56} color={colors.ink} background={colors.primaryContainer}>
            <PersonOutlined />
          </IconBadge>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h4" component="h2" sx={{ overflowWrap: 'anywhere' }}>
              {user.name ?? 'Your account'}
            </Typography>
            <Typography variant="body1" sx={{ color: colors.muted }}>
              {user.phone}
            </Typography>
          </Box>
        </Box>
        <Divider />
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 2, cursor: 'pointer' }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography variant="body1" sx={{ fontWeight: 700 }}>
              Back up my style profile
            </Typography>
            <Typography variant="body2" sx={{ color: colors.muted }}>
              Skin tone, face, eye and lip shape labels, quiz answers and saved looks. Never photos
              or your camera.
            </Typography>
          </Box>
          <Switch
            checked={state.backup}
            disabled={frame.busy}
            onChange={(e) => void changeBackup(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Back up my style profile' } }}
          />
        </Box>
        <Divider />
        {/* The icons line up with the text above; the press ripple reaches past them. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, pt: 1, mx: -2 }}>
          <RowButton
            icon={<Logout />}
            title="Sign out"
            subtitle="Your looks stay on this phone."
            onPage
            disabled={frame.busy}
            onClick={() => void signOut()}
          />
          <RowButton
            icon={<PersonRemoveOutlined />}
            title="Request account deletion"
            iconColor={colors.error}
            onPage
            disabled={frame.busy}
            onClick={() => void requestDeletion()}
          />
        </Box>
      </Reveal>
    );
  }

  // The bar stands outside `content`, so the title is there in every state, also while loading or
  // offline.
  return (
    <Box>
      <ScreenBar title="Account" />
      <Box component="main" sx={{ px: 2.5, pt: 1, pb: 4 }}>
        {content}
      </Box>
    </Box>
  );
}
