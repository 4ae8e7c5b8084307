/*
 * Shows the customer what the phone holds, what is never stored or sent, and the legal texts, and
 * offers to wipe the phone or to request deletion of the account. The changing values sit in one
 * state object that `load` fills on mount and again after a deletion request. Both destructive
 * actions do their work inside a confirmation dialog, and a cancelled dialog leaves the screen as
 * it was. A finished wipe leads to the welcome screen, while a finished request stays here and
 * shows what is still open. Work that resumes after an await checks `mounted` before it touches
 * the screen.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FaceOutlined from '@mui/icons-material/FaceOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';
import { ScreenBar } from '../ui/ScreenBar';
import { Reveal, staggerDelay } from '../ui/motion';
import { route } from '../nav/routes';
import { useCallingScreen } from '../booking/useCallingScreen';
import { confirmDeletionRequest, showRequestSent } from './accountDeletion';
import { deleteEverything } from './deleteEverything';
import { openDialog } from './dialog';
import { showPrivacyPolicy, showTerms } from './openLegal';
import { InfoRow, RowButton, Section } from './parts';

/**
 * The texts of the wipe in the order they appear: the button on the screen, the dialog, and the
 * note once it is done. The tests find the button and the dialog by these same strings.
 */
export const DELETE_EVERYTHING = {
  button: 'Delete everything on this phone',
  title: 'Delete everything?',
  text: 'This removes your face profile and all saved looks from this phone. It cannot be undone.',
  cancel: 'Cancel',
  confirm: 'Delete',
  done: 'Everything was deleted.',
} as const;

/** What the app never keeps, and what it sends: the same for everyone. */
const FIXED_SECTIONS = [
  {
    title: 'Never stored',
    rows: [
      {
        Icon: VideocamOffOutlined,
        title: 'Camera feed and face scan photos',
        subtitle: 'Read in memory, then deleted',
      },
      {
        Icon: NoPhotographyOutlined,
        title: 'Outfit photos',
        subtitle: 'Only the colours are read; our copy is deleted',
      },
    ],
  },
  {
    title: 'Sent anywhere',
    rows: [
      {
        Icon: CloudOffOutlined,
        title: 'Your camera, photos and scans: never',
        subtitle:
          'The scan, skin profile, photos, saved looks and try-on work without the internet and are never sent.',
      },
      {
        Icon: CloudUploadOutlined,
        title: 'Style backup: only if you turn it on',
        subtitle:
          'Skin tone, face, eye and lip shape labels, quiz answers and saved looks, saved to your account so you keep them on a new phone. Never photos. Turn it off in Account, which also removes it.',
      },
      {
        Icon: CalendarMonthOutlined,
        title: 'Only when you book an artist',
        subtitle:
          "Your phone number and name, plus the address, time, service and notes you enter, go to Veluna's booking server and the artist you choose. The artist sees your phone and address only after accepting. Payments go to the payment provider; we never see card or UPI details.",
      },
    ],
  },
];

/**
 * All three fields are set together, so a null `hasProfile` also means that the other two are
 * still defaults and not yet read from the phone.
 */
interface Loaded {
  /** Null until loaded. */
  hasProfile: boolean | null;
  /**
   * Also 0 before the load, so a 0 beside a profile row of "..." is not a count yet.
   */
  savedLooks: number;
  /**
   * False until the load finds a session, so the account deletion button appears late and never
   * flashes up for someone who is signed out.
   */
  signedIn: boolean;
}

/** What the app keeps on this phone and in the account, the legal texts, and deleting it all. */
export function PrivacyScreen() {
  // Kept whole as well as taken apart, because `confirmDeletionRequest` takes the calling screen
  // itself.
  const caller = useCallingScreen();
  const { nav, mounted, services, note } = caller;
  const { appState, serviceClient } = services;
  const [state, setState] = useState<Loaded>({ hasProfile: null, savedLooks: 0, signedIn: false });

  const load = useCallback(async () => {
    // The reads don't depend on each other and run side by side. State is set only when all of
    // them have succeeded, so the rows never mix old and new values.
    const [profile, looks, signedIn] = await Promise.all([
      appState.loadFaceProfile(),
      appState.loadSavedLooks(),
      serviceClient().isSignedIn(),
    ]);
    // The customer may have left the screen while the reads ran, so the ref is checked after the
    // await and not before it.
    if (mounted.current) {
      setState({ hasProfile: profile !== null, savedLooks: looks.length, signedIn });
    }
  }, [appState, serviceClient, mounted]);

  // Runs on mount, and again only if `load` changes, which happens when one of its dependencies
  // does. An unstable dependency would make the screen read the storage after every render.
  useEffect(() => {
    void load();
  }, [load]);

  // Confirms, wipes, then restarts the app's navigation. There is no reload here, because the
  // screen is left behind.
  const deleteAll = async () => {
    const done = await openDialog(nav, {
      title: DELETE_EVERYTHING.title,
      text: DELETE_EVERYTHING.text,
      cancel: DELETE_EVERYTHING.cancel,
      confirm: DELETE_EVERYTHING.confirm,
      destructive: true,
      // The wipe is awaited inside the dialog's action, so the code after `openDialog` runs once
      // it has finished. Returning true tells this outcome from a cancel, which gives nothing.
      action: async () => {
        await deleteEverything(services);
        return true as const;
      },
    });
    // Covers a cancel as well as a screen that has gone in the meantime; either way there must be
    // no note and no reset.
    if (!done || !mounted.current) return;
    // The note outlives the reset and is read on the welcome screen.
    note(DELETE_EVERYTHING.done);
    // Nothing is left of the customer side: start again as on a first start.
    nav.reset(route('welcome'));
  };

  // The backup choice stays as it is here: with `turnBackupOff: false` a `style_backup` of "on" is
  // still "on" after the request.
  const requestDeletion = async () => {
    const blockers = await confirmDeletionRequest(caller, { turnBackupOff: false });
    // Null means cancelled. An empty list is a success with nothing left to settle and still has
    // to reach the "Request sent" dialog.
    if (blockers === null) return;
    // Sending the request dropped the session, so reading again turns `signedIn` false and takes
    // the request button away before the next dialog opens over the screen.
    await load();
    if (mounted.current) await showRequestSent(nav, blockers);
  };

  // A flat array, so that the index gives each section its delay: the stored data is 0, the two
  // fixed sections are 1 and 2, and the legal links are 3. The keys are used again on the `Reveal`
  // wrappers, so each entry needs one and they must differ.
  const sections = [
    <Section key="stored" title="Stored on this phone (encrypted)">
      <InfoRow
        icon={<FaceOutlined />}
        title="Face profile"
        subtitle="Skin depth, undertone, face shape, one average colour"
        value={state.hasProfile === null ? '...' : state.hasProfile ? 'Saved' : 'None'}
      />
      <InfoRow
        icon={<FavoriteBorder />}
        title="Saved looks"
        subtitle="Colour settings only, no photos"
        value={state.savedLooks}
      />
    </Section>,
    ...FIXED_SECTIONS.map(({ title, rows }) => (
      <Section key={title} title={title}>
        {rows.map(({ Icon, title: row, subtitle }) => (
          <InfoRow key={row} icon={<Icon />} title={row} subtitle={subtitle} />
        ))}
      </Section>
    )),
    <Section key="legal">
      <li>
        <RowButton
          icon={<DescriptionOutlined />}
          title="Privacy policy"
          chevron
          onClick={() => void showPrivacyPolicy(nav)}
        />
      </li>
      <li>
        <RowButton
          icon={<GavelOutlined />}
          title="Terms of use"
          chevron
          onClick={() => void showTerms(nav)}
        />
      </li>
    </Section>,
  ];

  // The two destructive buttons stand after the sections and outside `Reveal`, so they don't wait
  // for the staggered entrance.
  return (
    <Box>
      <ScreenBar title="Privacy" />
      <Box
        component="main"
        sx={{ px: 2.5, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 3 }}
      >
        {sections.map((section, i) => (
          <Reveal key={section.key} delay={staggerDelay(i)}>
            {section}
          </Reveal>
        ))}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Button
            variant="outlined"
            color="error"
            size="large"
            fullWidth
            startIcon={<DeleteOutlined />}
            onClick={() => void deleteAll()}
          >
            {DELETE_EVERYTHING.button}
          </Button>
          {state.signedIn && (
            <Button
              variant="outlined"
              color="secondary"
              size="large"
              fullWidth
              startIcon={<PersonRemoveOutlined />}
              onClick={() => void requestDeletion()}
            >
              Request account deletion
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
