// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR_MESSAGE, ServiceError } from '../service/errors';
import type { AppUpdate } from '../platform/serviceWorker';
import { NavigatorHost, useNavigator, type Navigator } from './navigator';
import { OfflineNotice, isNetworkError } from '../booking/OfflineNotice';
import { UpdatePrompt } from './UpdatePrompt';
import { useUpdateHold } from './updateHold';

// Unmounts what a test rendered, so queries on the shared `screen` don't find its leftovers.
afterEach(cleanup);

/**
 * Gives null when nothing matches, so it serves the absence checks too.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('error boundary around each screen', () => {
  let nav: Navigator;
  // Read at each render of `Flaky`; changing it renders nothing by itself, so tests set it before
  // the step that should fail or recover.
  let broken: boolean;
  function Flaky({ name }: { name: string }) {
    const n = useNavigator();
    // Effects run only after a committed render, so a throwing `Flaky` never replaces `nav`.
    useEffect(() => {
      nav = n;
    });
    if (broken) {
      throw new Error(`Failed to fetch dynamically imported module: /static/${name}.js`);
    }
    return <p>{name} shown</p>;
  }

  it('shows the failure with its details, and "Try again" mounts the screen afresh', () => {
    // React reports the caught error on the console; keep the test output clean.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    broken = true;
    render(<NavigatorHost initial={<Flaky name="Home" />} />);
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    // Needs no `expect`: `getByText` throws when the text is missing.
    expect(screen.getByText(/Failed to fetch dynamically imported module: \/static\/Home\.js/));
    // The first screen has nothing beneath it to return to.
    expect(button('Go back')).toBeNull();
    // Must come before the click, which renders the screen again at once.
    broken = false;
    fireEvent.click(button('Try again')!);
    expect(screen.getByText('Home shown')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('keeps a failure to its own screen; "Go back" closes a pushed one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    broken = false;
    render(<NavigatorHost initial={<Flaky name="Home" />} />);
    let closed: Promise<unknown>;
    // Raised only after Home has mounted, so it is the pushed Plan that fails on its first render.
    broken = true;
    act(() => {
      closed = nav.push(<Flaky name="Plan" />);
    });
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    broken = false;
    fireEvent.click(button('Go back')!);
    // Leaving through the failure view still settles the promise from `push`, with no result, so a
    // caller awaiting it isn't left hanging.
    await expect(closed!).resolves.toBeUndefined();
    expect(screen.getByText('Home shown')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});

describe('update prompt', () => {
  // An update source driven by hand: `ready` is the snapshot and `subscribe` the change signal
  // that the prompt's external-store hook reads.
  function fakeUpdate() {
    let ready = false;
    const listeners = new Set<() => void>();
    const update: AppUpdate & { arrive(): void } = {
      ready: () => ready,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      apply: vi.fn(),
      arrive() {
        // Set before the listeners run, since they make React read `ready()` again; `act` then
        // flushes the render before the next check.
        ready = true;
        act(() => listeners.forEach((l) => l()));
      },
    };
    return update;
  }

  let setTrying: (on: boolean) => void;
  function App({ update }: { update: AppUpdate }) {
    const [trying, set] = useState(false);
    // Hands the setter out of the component, so a test can mount and unmount `TryOn` from outside.
    setTrying = set;
    return (
      <>
        {trying && <TryOn />}
        <UpdatePrompt update={update} />
      </>
    );
  }
  function TryOn() {
    useUpdateHold();
    return <p>trying on</p>;
  }

  it('appears once a release waits, waits while a screen holds it, and reloads on request', () => {
    const update = fakeUpdate();
    render(<App update={update} />);
    expect(screen.queryByText('A new version is ready')).toBeNull();
    act(() => setTrying(true));
    // The release arrives during the hold, so the prompt must stay closed now and open later
    // without a second signal.
    update.arrive();
    expect(screen.queryByText('A new version is ready')).toBeNull();
    act(() => setTrying(false));
    expect(screen.getByText('A new version is ready')).toBeTruthy();
    expect(update.apply).not.toHaveBeenCalled();
    fireEvent.click(button('Reload')!);
    expect(update.apply).toHaveBeenCalledTimes(1);
    // The stubbed `apply` doesn't reload the page, so the button can be seen to stay disabled
    // against a second click.
    expect((button('Reload') as HTMLButtonElement).disabled).toBe(true);
  });

  it('"Not now" puts it away for this session', async () => {
    const update = fakeUpdate();
    render(<App update={update} />);
    update.arrive();
    fireEvent.click(button('Not now')!);
    // The snackbar plays its exit transition before its text leaves the page, hence the wait.
    await vi.waitFor(() => expect(screen.queryByText('A new version is ready')).toBeNull());
    expect(update.apply).not.toHaveBeenCalled();
  });
});

describe('offline notice', () => {
  it('shows the network message and retries, once at a time', () => {
    const retry = vi.fn();
    const { rerender } = render(<OfflineNotice onRetry={retry} />);
    expect(screen.getByRole('alert').textContent).toBe(NETWORK_ERROR_MESSAGE);
    fireEvent.click(button('Try again')!);
    expect(retry).toHaveBeenCalledTimes(1);
    // Same notice while a retry is running: the given message replaces the default one and the
    // button is locked.
    rerender(<OfflineNotice onRetry={retry} busy message="The service is resting." />);
    expect(screen.getByRole('alert').textContent).toBe('The service is resting.');
    expect((button('Try again') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [new ServiceError(NETWORK_ERROR_MESSAGE, null), true],
    [new ServiceError('That time is taken.', 409), false],
    [new TypeError('Failed to fetch'), false],
  ])('tells a missing answer from other failures: %s', (error, expected) => {
    // Only the service error carrying null counts as a network failure; one with 409 was answered,
    // and a bare `TypeError` doesn't count despite its "Failed to fetch" text.
    expect(isNetworkError(error)).toBe(expected);
  });
});
