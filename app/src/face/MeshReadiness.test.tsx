// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeshCache, MeshStatus } from '../platform/meshCache';
import { MeshReadiness } from './MeshReadiness';

// The cleanup after each case unmounts the component, so its 'online' listener on the shared
// window cannot add calls to a later case.
afterEach(cleanup);

/**
 * Stands in for the real cache with a status the cases change by hand. `ensure` only counts its
 * calls and never moves the phase, so what the component shows depends on `set` alone.
 */
function fakeCache(initial: MeshStatus) {
  let status = initial;
  const listeners = new Set<() => void>();
  const cache: MeshCache & { set(s: MeshStatus): void } = {
    status: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ensure: vi.fn(async () => {}),
    settled: async () => {},
    url: (name) => `/mediapipe/${name}`,
    set(next) {
      status = next;
      // `act` makes React finish the re-render before `set` returns, so the next line of a case
      // can read the new screen without waiting.
      act(() => listeners.forEach((l) => l()));
    },
  };
  return cache;
}

describe('face scan readiness', () => {
  it('shows the download as it arrives, then nothing once it is in', () => {
    const cache = fakeCache({ phase: 'checking', received: 0, total: 0 });
    render(<MeshReadiness cache={cache} />);
    expect(cache.ensure).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('mesh-readiness')).toBeNull();
    // 4,250,000 of 17,000,000 bytes is 25 %. Below 10,000,000 bytes a size gets one decimal (4.25
    // becomes "4.3"), from there on none ("17").
    cache.set({ phase: 'downloading', received: 4_250_000, total: 17_000_000 });
    const bar = screen.getByRole('progressbar', { name: 'Getting the face scan ready...' });
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    expect(screen.getByText('4.3 of 17 MB')).toBeTruthy();
    cache.set({ phase: 'ready', received: 17_000_000, total: 17_000_000 });
    expect(screen.queryByTestId('mesh-readiness')).toBeNull();
  });

  it('holds the progress back while quiet, still fetching, and never hides a failure', () => {
    const cache = fakeCache({ phase: 'downloading', received: 1, total: 10 });
    const { rerender } = render(<MeshReadiness cache={cache} quiet />);
    expect(cache.ensure).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('mesh-readiness')).toBeNull();
    rerender(<MeshReadiness cache={cache} />);
    expect(screen.getByText('Getting the face scan ready...')).toBeTruthy();
    rerender(<MeshReadiness cache={cache} quiet />);
    cache.set({ phase: 'failed', received: 1, total: 10 });
    expect(screen.getByRole('alert').textContent).toBe('The face scan could not be made ready.');
  });

  it('says what is missing when offline, and tries again on a tap or when back online', () => {
    // The size named is what is still to come: 17,000,000 - 1,000,000 bytes gives "about 16 MB".
    const cache = fakeCache({ phase: 'offline', received: 1_000_000, total: 17_000_000 });
    render(<MeshReadiness cache={cache} />);
    expect(screen.getByRole('alert').textContent).toBe(
      "You're offline. The face scan needs a one-time download (about 16 MB): connect to the internet to get it.",
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The count includes the call made on mounting, so the tap is the second and the 'online'
    // event the third.
    expect(cache.ensure).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('online'));
    expect(cache.ensure).toHaveBeenCalledTimes(3);
    cache.set({ phase: 'failed', received: 0, total: 17_000_000 });
    expect(screen.getByRole('alert').textContent).toBe('The face scan could not be made ready.');
  });
});
