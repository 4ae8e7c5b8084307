// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WARM_MEDIUM, servicesWrapper, testServices } from '../test/testKit';
import { generateLooks } from './generate';
import { useSavedLooks } from './useSavedLooks';

afterEach(cleanup);

const [signature, soft] = generateLooks('party', 'white', WARM_MEDIUM);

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

    await act(async () => expect(await hook.result.current.toggle(signature)).toBe('saved'));
    expect((await appState.loadSavedLooks()).map((l) => l.id)).toEqual([soft.id, signature.id]);
    expect(hook.result.current.has(signature.id)).toBe(true);

    await act(async () => expect(await hook.result.current.toggle(soft)).toBe('removed'));
    expect(hook.result.current.looks?.map((l) => l.id)).toEqual([signature.id]);
  });

  it('keeps the hearts shown when the store cannot be read, and says the toggle failed', async () => {
    const { appState, hook } = await renderSaved();
    vi.spyOn(appState, 'loadSavedLooks').mockRejectedValue(new Error('locked'));
    await act(async () => hook.result.current.reload());
    expect(hook.result.current.has(soft.id)).toBe(true);
    await act(async () => expect(await hook.result.current.toggle(signature)).toBeNull());
    expect(hook.result.current.has(soft.id)).toBe(true);
  });
});
