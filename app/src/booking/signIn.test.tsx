// @vitest-environment jsdom
// The sign-in gate and screen against the real booking service.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextPhone, startService, type TestService } from '../../../server/test/harness';
import { afterSignInStyleStep } from '../privacy/styleStep';
import { ensureSignedIn } from './signInGate';
import { WELCOME_BACK_NOTE } from './SignInScreen';
import { renderWithService, type ServiceHarness } from '../test/serviceKit';

// `vi.mock` is hoisted above the imports, so `signInGate` gets this stub as well. It resolves at
// once, which lets the gate's `await` on the style step pass without any screen of its own, and
// the tests can still count its calls.
vi.mock('../privacy/styleStep', () => ({ afterSignInStyleStep: vi.fn(async () => {}) }));

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());
// Clears the recorded calls and keeps the stub's implementation. Without it, the call made in the
// first test would still be counted and the later `not.toHaveBeenCalled` checks would fail.
beforeEach(() => vi.mocked(afterSignInStyleStep).mockClear());
afterEach(cleanup);

/** Starts the gate from the first screen; `gate` settles when the gate does. */
async function startGate(app: ServiceHarness, artist = false) {
  let gate!: Promise<boolean>;
  await act(async () => {
    gate = ensureSignedIn(app.caller(), artist);
  });
  // The promise travels inside an object on purpose. An async function that returned it bare would
  // make `await startGate(...)` wait for the gate itself, which cannot settle until the test has
  // filled in the screen.
  return { gate };
}

const field = (label: string | RegExp) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string | RegExp, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const button = (name: string) => screen.getByRole('button', { name });

/** Taps twice in a row, as a quick double tap does, then lets the request finish. */
async function doubleTap(name: string) {
  // Both clicks fall inside one `act`, so React has not re-rendered between them and a disabled
  // state set by the first is not on the button yet. Stopping the second request takes a guard
  // that changes at once, like the ref in `useBusyFrame`.
  await act(async () => {
    fireEvent.click(button(name));
    fireEvent.click(button(name));
  });
}

/**
 * Matches whole request lines and leaves GET out, so `/me` counts the saving of the name but not
 * the `GET /api/me` the gate sends first.
 */
const posts = (app: ServiceHarness, path: string) =>
  app.requests.filter((r) => r === `POST /api${path}` || r === `PUT /api${path}`).length;

describe('ensureSignedIn', () => {
  it('takes a new customer through phone, code and name; each double tap sends one request', async () => {
    const app = await renderWithService(svc, <p>Home</p>);
    const { gate } = await startGate(app);

    expect(screen.getByRole('heading', { name: 'Sign in to book' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Booking needs your phone number' })).toBeTruthy();
    expect(field('Phone number with country code').value).toBe('+91');
    expect(document.activeElement).toBe(field('Phone number with country code'));

    const digits = nextPhone().slice(3);
    // Typed with a space and a hyphen; the label of the next step must show the number as +91
    // followed by the bare digits.
    type('Phone number with country code', `+91 ${digits.slice(0, 5)}-${digits.slice(5)}`);
    await doubleTap('Send me a code');
    expect(posts(app, '/auth/otp/request')).toBe(1);

    const label = `6-digit code sent to +91${digits}`;
    const codeField = await screen.findByLabelText(label);
    expect(document.activeElement).toBe(codeField);
    const line = screen.getByTestId('test-code').textContent!;
    expect(line).toMatch(/^Test server: your code is \d{6}$/);
    // Types eight characters, the right code plus "99", and expects the first six to stay.
    // `fireEvent.change` sets the value directly, past any `maxLength`, so the cut has to come
    // from the component.
    type(label, line.slice(-6) + '99');
    expect(field(label).value).toBe(line.slice(-6));

    await doubleTap('Sign in');
    expect(posts(app, '/auth/otp/verify')).toBe(1);
    await screen.findByRole('heading', { name: 'What should the artist call you?' });
    expect(document.activeElement).toBe(field('Your name'));
    expect(field('Your name').getAttribute('autocapitalize')).toBe('words');

    // The spaces around the name are deliberate: the account read back below must hold "Priya
    // Nair" without them.
    type('Your name', '  Priya Nair ');
    await doubleTap('Continue');
    expect(posts(app, '/me')).toBe(1);
    await expect(gate).resolves.toBe(true);
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Sign in to book' })).toBeNull(),
    );
    expect(afterSignInStyleStep).toHaveBeenCalledTimes(1);

    // Asks the service itself, using the token the app's client now holds, so this covers both the
    // stored session and the saved name.
    const me = await svc.call('GET', '/api/me', { token: (await app.client.token())! });
    expect(me.json.user).toMatchObject({ phone: `+91${digits}`, name: 'Priya Nair' });
  });

  it('passes a named account through without a screen or a style step', async () => {
    const user = await svc.user(nextPhone(), 'Meera Shah');
    const app = await renderWithService(svc, <p>Home</p>, { token: user.token });
    await expect((await startGate(app)).gate).resolves.toBe(true);
    // The exact list shows that passing a named account costs a single request: `runGate` returns
    // as soon as `currentUser` gives a name, before the push and before the style step.
    expect(app.requests).toEqual(['GET /api/me']);
    expect(screen.queryByRole('heading', { name: 'Sign in to book' })).toBeNull();
    expect(afterSignInStyleStep).not.toHaveBeenCalled();
  });

  it('opens an unnamed account at the name step, with the artist texts', async () => {
    // The token is valid but the name is null, and `runGate` lets an account pass only with a
    // name, so the screen still opens.
    const user = await svc.user(nextPhone(), null);
    const app = await renderWithService(svc, <p>Workspace</p>, { token: user.token });
    const { gate } = await startGate(app, true);
    await screen.findByRole('heading', { name: 'Your name' });
    expect(screen.getByRole('heading', { name: 'Artist sign-in' })).toBeTruthy();
    expect(screen.getByText(/Your number is only shared with Veluna/)).toBeTruthy();
    expect(screen.queryByLabelText('Phone number with country code')).toBeNull();

    type('Your name', 'Asha Glam');
    await act(async () => fireEvent.click(button('Continue')));
    await expect(gate).resolves.toBe(true);
    // The gate resolved true here too; the style step is left out because `artist` is true.
    expect(afterSignInStyleStep).not.toHaveBeenCalled();
  });

  it('signs out on a token the service no longer accepts and starts at the phone step', async () => {
    const user = await svc.user(nextPhone(), 'Meera Shah');
    // Ends the session on the service while the app is still handed the old token, so the app
    // starts with a session that looks present but is refused.
    await svc.call('POST', '/api/auth/logout', { token: user.token });
    const app = await renderWithService(svc, <p>Home</p>, { token: user.token });
    const { gate } = await startGate(app);
    await screen.findByLabelText('Phone number with country code');
    expect(app.storage.snapshot().booking_session).toBeUndefined();
    expect(await app.client.isSignedIn()).toBe(false);

    // A second tap meanwhile waits for the open screen instead of stacking another.
    const { gate: second } = await startGate(app);
    // Same navigator and same `artist` value, so `ensureSignedIn` returned the promise it already
    // had in its map. A call with the other `artist` value would not have joined it.
    expect(screen.getAllByLabelText('Phone number with country code')).toHaveLength(1);

    // Going back closes the screen without the value true, which `runGate` turns into false. Both
    // callers hold the same promise, so both get that answer.
    await act(async () => window.history.back());
    await waitFor(() =>
      expect(screen.queryByLabelText('Phone number with country code')).toBeNull(),
    );
    await expect(gate).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
  });

  it('keeps every field and shows the service text on a wrong code, and after "Use another number"', async () => {
    const app = await renderWithService(svc, <p>Home</p>);
    await startGate(app);
    const phone = nextPhone();
    type('Phone number with country code', phone);
    await act(async () => fireEvent.click(button('Send me a code')));
    const label = `6-digit code sent to ${phone}`;
    const code = (await screen.findByTestId('test-code')).textContent!.slice(-6);
    // Picks a code that is certain to be wrong, even in the rare run where the real one is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    type(label, wrong);
    await act(async () => fireEvent.click(button('Sign in')));

    expect((await screen.findByRole('alert')).textContent).toBe(
      'That code is not right. Check the SMS and try again.',
    );
    expect(field(label).value).toBe(wrong);
    expect((button('Sign in') as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(button('Use another number'));
    expect(field('Phone number with country code').value).toBe(phone);
    // Asks for a code again with the same number, so the label is the same as before. The wrong
    // digits must still be in the field, which shows that stepping back to the phone did not reset
    // what was typed.
    await act(async () => fireEvent.click(button('Send me a code')));
    expect((await screen.findByLabelText(label)) as HTMLInputElement).toHaveProperty(
      'value',
      wrong,
    );
  });

  it('welcomes back an account whose deletion was pending, then closes for its name', async () => {
    const user = await svc.user(nextPhone(), 'Kavya Rao');
    await svc.call('POST', '/api/me/deletion-request', { token: user.token });
    const app = await renderWithService(svc, <p>Home</p>);
    const { gate } = await startGate(app);
    type('Phone number with country code', user.phone);
    await act(async () => fireEvent.click(button('Send me a code')));
    const code = (await screen.findByTestId('test-code')).textContent!.slice(-6);
    type(`6-digit code sent to ${user.phone}`, code);
    await act(async () => fireEvent.click(button('Sign in')));

    // The account already has a name, so the gate settles right after the code, with no name step.
    // The note is looked for afterwards and must therefore outlast the sign-in screen.
    await expect(gate).resolves.toBe(true);
    await screen.findByText(WELCOME_BACK_NOTE);
  });

  it('returns false without a screen when the calling screen is gone', async () => {
    const app = await renderWithService(svc, <p>Home</p>);
    const caller = app.caller();
    // Only `mounted` is swapped; the navigator and services stay real. The gate therefore still
    // looks for an account, finds none, and stops at the `mounted` check that comes just before
    // the push.
    const gone = { ...caller, mounted: { current: false } };
    await expect(ensureSignedIn(gone)).resolves.toBe(false);
    expect(screen.queryByLabelText('Phone number with country code')).toBeNull();
  });
});

describe('sign-in on a service that sends real texts', () => {
  let live: TestService;
  beforeAll(async () => {
    live = await startService({ testServer: false });
  });
  afterAll(async () => live.close());

  it('shows no test-code line when the answer has no code', async () => {
    const app = await renderWithService(live, <p>Home</p>);
    await startGate(app);
    const phone = nextPhone();
    type('Phone number with country code', phone);
    await act(async () => fireEvent.click(button('Send me a code')));
    // Waits for the code step first. Without this, the two absence checks below could pass merely
    // because the step had not appeared yet.
    await screen.findByLabelText(`6-digit code sent to ${phone}`);
    expect(screen.queryByTestId('test-code')).toBeNull();
    expect(screen.queryByText(/Test server/)).toBeNull();
  });
});
