// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeFaceProfile } from '../store/records';
import { MemoryStorage } from '../store/memoryStorage';
import { SecureStore } from '../store/secureStore';
import { ServiceClient } from '../service/client';
import {
  WARM_MEDIUM,
  control,
  press,
  renderScreen,
  renderWithServices,
  systemBack,
  testServices,
} from '../test/testKit';
import { route } from '../nav/routes';
import { CustomerShell, chooseTab } from './CustomerShell';
// Loaded ahead so that their lazy routes open at once.
import './WelcomeScreen';
import './PrivacyIntroScreen';
import '../face/FaceScanScreen';
import '../looks/YourLookScreen';
import '../looks/LooksListScreen';
import '../face/ProfileReviewScreen';

// Unmounts what the test rendered. The helpers below query the whole document, so a shell left
// over from an earlier test would add its own nav buttons and screens to their results.
afterEach(cleanup);

// Home's one-time sign-in prompt was shown on an earlier start.
const PROMPTED = { customer_signin_prompted: 'yes' };
const PROFILE = { ...PROMPTED, face_profile: encodeFaceProfile(WARM_MEDIUM) };
/**
 * With the intro marked as seen, asking for a selfie leads straight to "Face scan"; tests that
 * store only PROMPTED get the intro first.
 */
const SEEN_INTRO = { ...PROMPTED, seen_privacy_intro: 'yes' };

/** The bottom-bar destination with this label. */
const destination = (label: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('nav button')).find(
    (b) => b.textContent === label,
  )!;
/**
 * act flushes the state change and the layout effects that follow it, which is why a test can read
 * the scroll position or the selected label on the very next line.
 */
const go = (label: string) => act(() => fireEvent.click(destination(label)));
const selectedDestination = () => document.querySelector('nav .Mui-selected')?.textContent;
/**
 * Counts the screens present in the document. A result of 1 means that whatever was opened above
 * has closed, or that a reset left a single screen; closing can take a moment, hence the waitFor
 * around many of these checks.
 */
const screens = () => document.querySelectorAll('[data-screen]').length;

/** The shell signed in, its service answering an empty list of bookings and `{}` to the rest. */
async function renderSignedIn(stored: Record<string, string>): Promise<MemoryStorage> {
  const storage = new MemoryStorage();
  // Filled before rendering, because the shell reads storage as soon as it mounts. The session is
  // spread last, so it wins over one in `stored`.
  for (const [k, v] of Object.entries({ ...stored, booking_session: 'token' }))
    await storage.write(k, v);
  // A real client over the same storage as the app state, so a sign-out shows up in the snapshot
  // of the storage returned here.
  const client = new ServiceClient({
    baseUrl: 'https://veluna.test/api',
    store: new SecureStore(storage),
    fetch: async (url) =>
      new Response(new URL(String(url)).pathname === '/api/bookings' ? '{"bookings":[]}' : '{}'),
  });
  renderWithServices(<CustomerShell />, {
    ...testServices({ storage }),
    // Hands out the same client on each call and replaces the one that testServices supplied,
    // which is why it comes after the spread.
    serviceClient: () => client,
  });
  // An empty async act lets the promises started by mounting settle before the caller clicks
  // anything.
  await act(async () => {});
  return storage;
}

describe('choosing a destination', () => {
  // Covers the three outcomes: moving from 0 to 1 raises the count at index 1, choosing 1 again
  // changes nothing, and choosing Selfie (2) keeps both tab and counts. Going from 3 to 0 raises
  // Home's count too, though the shell gives Home no key made from it, so Home stays alive.
  it.each([
    [0, 1, { current: 1, counts: [0, 1, 0, 0, 0] }],
    [1, 1, { current: 1, counts: [0, 0, 0, 0, 0] }],
    [1, 2, { current: 1, counts: [0, 0, 0, 0, 0] }],
    [3, 0, { current: 0, counts: [1, 0, 0, 0, 0] }],
  ])('from %i to %i', (current, chosen, expected) => {
    expect(chooseTab(current, [0, 0, 0, 0, 0], chosen)).toEqual(expected);
  });
});

describe('CustomerShell', () => {
  it('brings Home back where it was left and opens every other tab at its top', async () => {
    // jsdom has no real scrolling, so `y` stands for the page offset: the getter reads it and the
    // mocked scrollTo writes it. Assigning to it in the test plays the customer scrolling.
    let y = 0;
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y });
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, to: number) => {
      y = to;
    }) as typeof window.scrollTo);
    try {
      await renderScreen(<CustomerShell />, SEEN_INTRO);
      y = 640;
      go('Looks');
      expect(y).toBe(0);
      y = 120;
      go('Me');
      expect(y).toBe(0);
      y = 80;
      go('Home');
      expect(y).toBe(640);
      go('Bookings');
      expect(y).toBe(0);
      // Back goes through the shell's back handler and not through a tap on the bar, yet must
      // restore the same 640, recorded when Home was left for Bookings.
      await act(() => systemBack());
      expect(selectedDestination()).toBe('Home');
      expect(y).toBe(640);
    } finally {
      // In `finally`, so that a failed expectation does not leave the mocked scrolling to the
      // tests that follow.
      scrollTo.mockRestore();
      Reflect.deleteProperty(window, 'scrollY');
    }
  });

  it('rebuilds Looks on every entry from another tab and not when it is chosen again', async () => {
    const { appState } = await renderScreen(<CustomerShell />, SEEN_INTRO);
    const loads = vi.spyOn(appState, 'loadSavedLooks');
    go('Looks');
    await screen.findByText('No saved looks yet. Tap the heart on a look to save it.');
    go('Home');
    // Stored while Looks is hidden, so the next visit has to load the list again to show "Soft".
    await appState.addSavedLook({
      id: 'party-Soft-1-0',
      name: 'Soft',
      reason: 'Everyday shades.',
      occasion: 'party',
      lip: 0xffd9937e,
      blush: 0xfff0a58a,
      shadow: null,
      liner: false,
      lipOpacity: 0.4,
      blushOpacity: 0.2,
      shadowOpacity: 0,
    });
    // Forgets the load of the first visit. The single call expected below then belongs to the
    // entry from Home, and choosing Looks while it is already open must add none.
    loads.mockClear();
    go('Looks');
    await screen.findByText('Soft');
    go('Looks');
    // Gives a load caused by the second tap time to happen; without the wait the count could pass
    // too early.
    await act(async () => {});
    expect(loads).toHaveBeenCalledTimes(1);
    expect(selectedDestination()).toBe('Looks');
  });

  it("shows the customer's bookings in the Bookings tab, rebuilt on every entry", async () => {
    await renderScreen(<CustomerShell />);
    go('Bookings');
    // Keeps the element itself, since the text is the same on both visits. Only the old element
    // being out of the document proves that the tab was built anew.
    const prompt = await screen.findByText(
      'Sign in with your phone number to book artists and see your bookings.',
    );
    go('Home');
    go('Bookings');
    await screen.findByText(
      'Sign in with your phone number to book artists and see your bookings.',
    );
    expect(prompt.isConnected).toBe(false);
  });

  it('goes back to Home from another tab, and from Home resets to the welcome screen', async () => {
    await renderScreen(<CustomerShell />, PROMPTED);
    go('Bookings');
    expect(selectedDestination()).toBe('Bookings');
    await systemBack();
    expect(selectedDestination()).toBe('Home');
    expect(screen.getByText('Your look for tonight')).toBeTruthy();
    // On Home the back handler has no tab to return to, so it resets the stack. One remaining
    // screen shows that the shell is not kept beneath the welcome screen.
    await systemBack();
    await screen.findByText('Welcome to Veluna');
    expect(screens()).toBe(1);
  });

  it('opens the privacy intro from Selfie the first time and keeps the selected tab', async () => {
    await renderScreen(<CustomerShell />, PROMPTED);
    go('Me');
    // Selfie returns before any tab state changes, so Me is still the selected tab when the intro
    // closes.
    go('Selfie');
    await screen.findByText('I understand, continue');
    await systemBack();
    await waitFor(() => expect(screens()).toBe(1));
    expect(selectedDestination()).toBe('Me');
  });

  it('opens the face scan from every occasion chip while there is no profile', async () => {
    const { nav } = await renderScreen(<CustomerShell />, SEEN_INTRO);
    expect(await screen.findByText('Your look for tonight')).toBeTruthy();
    // Without a profile the occasion makes no difference to where a chip leads. Each round returns
    // to a single screen first, so that the next "Face scan" found is a newly opened one.
    for (const label of ['Party', 'Wedding', 'Office', 'Festive', 'Day out']) {
      press(label);
      await screen.findByText('Face scan');
      act(() => nav().back());
      await waitFor(() => expect(screens()).toBe(1));
    }
  });

  it('shows the profile variant once a scan has saved a profile, and opens the look questions', async () => {
    const { appState, nav } = await renderScreen(<CustomerShell />, SEEN_INTRO);
    press('Take a selfie');
    await screen.findByText('Face scan');
    // Written while the scan covers Home. Home's own state still says "no profile" at this point,
    // so the new heading depends on the reload that runs when Home shows again.
    await appState.saveFaceProfile(WARM_MEDIUM);
    act(() => nav().back());
    await screen.findByText('Ready for tonight?');
    expect(control('Get my look')).toBeTruthy();
    expect(control('New selfie')).toBeTruthy();
    expect(screen.getByText('Pick the occasion and your outfit, and we do the rest.')).toBeTruthy();

    press('Festive');
    await screen.findByText('Your look');
    expect(control('Festive').getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['the Selfie destination', () => go('Selfie')],
    ['"Take a selfie"', () => press('Take a selfie')],
  ])('remembers the first scan opened from %s once its screens close', async (_, open) => {
    const { nav } = await renderScreen(<CustomerShell />, PROMPTED);
    await screen.findByText('Your look for tonight');
    open();
    await screen.findByText('I understand, continue');
    press('I understand, continue');
    await screen.findByText('Face scan');
    // The scan's result, as the scan screen hands it on.
    act(() => nav().replace(route('profileReview', { profile: WARM_MEDIUM, mode: 'continue' })));
    await screen.findByText('Save on this phone and continue');
    press('Save on this phone and continue');
    await screen.findByText('Tap anything to change it.');
    // One back from the look questions must land on the shell, with neither the scan nor the
    // review left in between.
    await systemBack();
    await waitFor(() => expect(screens()).toBe(1));

    await screen.findByText('Ready for tonight?');
    expect(control('Get my look')).toBeTruthy();
    expect(control('New selfie')).toBeTruthy();
    press('Office');
    await screen.findByText('Tap anything to change it.');
    expect(control('Office').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows "Sign out" on the Me tab only while signed in, and signs out to the welcome screen', async () => {
    await renderScreen(<CustomerShell />, PROFILE);
    go('Me');
    // Lets the signed-in check finish first; "Sign out" would be missing before its answer in
    // either case.
    await act(async () => {});
    expect(screen.queryByText('Sign out')).toBeNull();
    // Removes the signed-out shell, so the helpers find only the nav of the signed-in one rendered
    // next.
    cleanup();

    const storage = await renderSignedIn({ ...PROFILE, app_mode: 'customer' });
    go('Me');
    await screen.findByText('Needed before using the artist side');
    press('Sign out');
    await screen.findByText('Welcome to Veluna');
    expect(screens()).toBe(1);
    // The two keys are cleared by different calls: the side by the app state, the session by the
    // service client.
    expect(storage.snapshot().app_mode).toBeUndefined();
    expect(storage.snapshot().booking_session).toBeUndefined();
  });
});
