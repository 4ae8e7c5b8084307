// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WARM_MEDIUM, servicesWrapper, testServices } from '../test/testKit';
import { generateLooks } from './generate';
import { useSavedLooks } from './useSavedLooks';

afterEach(cleanup);

const [signature, soft, third] = generateLooks('party', 'white', WARM_MEDIUM);

/**
 * The look is stored before the hook mounts, so the hook's first read finds it. The empty act lets
 * that read finish and its state update render before a test looks at the result.
 */
async function renderSaved() {
  const services = testServices();
  const { appState } = services;
  await appState.addSavedLook(soft);
  const hook = renderHook(() => useSavedLooks(), { wrapper: servicesWrapper(services) });
  await act(async () => {});
  return { appState, hook };
}

describe('useSavedLooks', () => {
  it('toggles a look in the store and follows what it holds', async () => {
    const { appState, hook } = await renderSaved();
    expect(hook.result.current.looks?.map((l) => l.id)).toEqual([soft.id]);

    // The expectation sits inside act so that the toggle, its store change and the read that
    // follows are all flushed before the next line.
    await act(async () => expect(await hook.result.current.toggle(signature)).toBe('saved'));
    expect((await appState.loadSavedLooks()).map((l) => l.id)).toEqual([soft.id, signature.id]);
    expect(hook.result.current.has(signature.id)).toBe(true);

    await act(async () => expect(await hook.result.current.toggle(soft)).toBe('removed'));
    expect(hook.result.current.looks?.map((l) => l.id)).toEqual([signature.id]);
  });

  it('keeps the hearts shown when the store cannot be read, and says the toggle failed', async () => {
    const { appState, hook } = await renderSaved();
    // Only the read is replaced, yet the toggle below has to resolve with null. The hook swallows
    // a failed read, so that null shows the change itself was rejected too.
    vi.spyOn(appState, 'loadSavedLooks').mockRejectedValue(new Error('locked'));
    await act(async () => hook.result.current.reload());
    expect(hook.result.current.has(soft.id)).toBe(true);
    await act(async () => expect(await hook.result.current.toggle(signature)).toBeNull());
    // The heart for the new look was filled at once, then the hook fell back to the list it had
    // last read, which holds only the first look.
    expect(hook.result.current.has(soft.id)).toBe(true);
  });

  it('keeps both looks of two hearts tapped at once, and the last tap of a heart tapped twice', async () => {
    const { appState, hook } = await renderSaved();
    /**
     * Taps the hearts one after another, each before the store has answered the one before, and
     * checks that each heart follows its tap at once.
     */
    const tap = async (...taps: [typeof soft, boolean][]) => {
      const pending: Promise<string | null>[] = [];
      for (const [look, filled] of taps) {
        // A synchronous act flushes the render but does not wait for the store. toggle updates the
        // shown list before its first await, so has() is already right on the next line. `void`
        // hides the number push returns, so the callback gives act nothing.
        act(() => void pending.push(hook.result.current.toggle(look)));
        expect(hook.result.current.has(look.id)).toBe(filled);
      }
      let done: (string | null)[] = [];
      // The hook rereads the store only into view once no change is outstanding, so all taps are
      // awaited together, inside act, to catch that last update.
      await act(async () => {
        done = await Promise.all(pending);
      });
      return done;
    };
    const ids = async () => (await appState.loadSavedLooks()).map((l) => l.id);

    expect(await tap([signature, true], [third, true])).toEqual(['saved', 'saved']);
    expect(await ids()).toEqual([soft.id, signature.id, third.id]);
    expect(hook.result.current.looks?.map((l) => l.id)).toEqual(await ids());

    // The second tap sees the list without the look and therefore saves it again. It is appended,
    // which is why it moves from first place to last below.
    expect(await tap([soft, false], [soft, true])).toEqual(['removed', 'saved']);
    expect(await ids()).toEqual([signature.id, third.id, soft.id]);
    expect(hook.result.current.has(soft.id)).toBe(true);
  });
});
