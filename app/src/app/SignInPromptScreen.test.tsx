// @vitest-environment jsdom
// Home's one-time sign-in prompt: when it shows, the flag written first, and signing in from it.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextPhone, startService, type TestService } from '../../../server/test/harness';
import { afterSignInStyleStep } from '../privacy/styleStep';
import { MemoryStorage } from '../store/memoryStorage';
import { renderScreen, renderWithServices, testServices } from '../test/testKit';
import { renderWithService } from '../test/serviceKit';
import { HomeTab } from './HomeTab';

// Vitest hoists this call above the imports, so the screens under test receive the stub instead of
// the real style step. Nothing in these tests clears its call count, so the exact count in the
// last test relies on the earlier tests never getting as far as a sign-in.
vi.mock('../privacy/styleStep', () => ({ afterSignInStyleStep: vi.fn(async () => {}) }));

// Unmounts what each test rendered, so that queries on the shared document do not find an earlier
// Home.
afterEach(cleanup);

const PROMPT = 'Keep your looks safe';
const FLAG = 'customer_signin_prompted';
/**
 * The query variant gives null when nothing matches instead of throwing, which lets the tests
 * assert that the prompt is absent.
 */
const prompt = () => screen.queryByRole('heading', { name: PROMPT });

describe("Home's sign-in prompt", () => {
  it('writes the flag before it shows, shows once, and "Not now" goes back to Home', async () => {
    // Holds the flag's write until the test lets it through.
    let release!: () => void;
    // A promise executor runs synchronously, so release is already assigned when this line ends.
    // That is what makes the definite assignment mark above hold.
    const held = new Promise<void>((resolve) => (release = resolve));
    class SlowFlag extends MemoryStorage {
      override async write(key: string, value: string) {
        // Only the flag's write waits; writes of other keys go straight through, so the rest of
        // Home starts normally.
        if (key === FLAG) await held;
        return super.write(key, value);
      }
    }
    const slow = new SlowFlag();
    renderWithServices(<HomeTab />, testServices({ storage: slow }));
    // An empty async act lets pending effects and promise callbacks run, so the check below is
    // made after Home has had the chance to start the flag's write.
    await act(async () => {});
    expect(prompt()).toBeNull();
    // Releasing the write is the only thing that changes between the two checks, which ties the
    // prompt's appearance to the finished write.
    await act(async () => release());
    await screen.findByRole('heading', { name: PROMPT });
    expect(slow.snapshot()[FLAG]).toBe('yes');
    expect(screen.getByText('Photos and your camera never leave your phone.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(prompt()).toBeNull());
    expect(screen.getByRole('button', { name: /^Book an artist/ })).toBeTruthy();
    // The first Home has to be unmounted here, within the test, or the second render would share
    // the document with it.
    cleanup();

    // The next start finds the flag.
    await renderScreen(<HomeTab />, { [FLAG]: 'yes' });
    // Gives the second Home time to read the flag; without this wait the null check would pass
    // simply because nothing had happened yet.
    await act(async () => {});
    expect(prompt()).toBeNull();
  });

  it('never shows to a customer who is signed in, and writes no flag for her', async () => {
    const { storage } = await renderScreen(<HomeTab />, {}, { signedIn: true });
    await act(async () => {});
    // Waiting for Home's own content proves that it has loaded, so the missing prompt is not just
    // a slow start.
    await screen.findByText('Your look for tonight');
    expect(prompt()).toBeNull();
    expect(storage.snapshot()[FLAG]).toBeUndefined();
  });
});

describe('signing in from the prompt', () => {
  // One service instance is started for the whole group and shared by its tests.
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  // If startService fails, svc is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  afterAll(async () => svc?.close());

  it('signs in with the code and a name, runs the style step and closes', async () => {
    const app = await renderWithService(svc, <HomeTab />);
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in with your phone' }));
    // Kept in a variable because the label of the code field below contains the same number.
    const phone = nextPhone();
    fireEvent.change(await screen.findByLabelText('Phone number with country code'), {
      target: { value: phone },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send me a code' })));
    // The code is the last six characters of the element's text, so wording in front of it does
    // not matter.
    const code = (await screen.findByTestId('test-code')).textContent!.slice(-6);
    fireEvent.change(screen.getByLabelText(`6-digit code sent to ${phone}`), {
      target: { value: code },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' })));
    fireEvent.change(await screen.findByLabelText('Your name'), { target: { value: 'Asha' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Continue' })));

    await waitFor(() => expect(prompt()).toBeNull());
    await screen.findByText('Your look for tonight');
    // Once by the gate after the sign-in screen, once by the prompt (the step's second run only
    // finds the choice already made).
    expect(afterSignInStyleStep).toHaveBeenCalledTimes(2);
    // Asks the client itself, since a closed prompt alone would also be the result of "Not now".
    expect(await app.client.isSignedIn()).toBe(true);
    expect(app.storage.snapshot()[FLAG]).toBe('yes');
  });
});
