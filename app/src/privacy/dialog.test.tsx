// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../test/testKit';
import { openDialog } from './dialog';

// Unmounts what the test rendered, so that a later query by role cannot find buttons left over
// from it.
afterEach(cleanup);

describe('a dialog fading out', () => {
  it('keeps the first answer: taps on its buttons while it fades change nothing', async () => {
    const h = await renderScreen(<p>Privacy</p>);
    let runs = 0;
    // Starts as 'pending' because undefined is a real outcome: it is what openDialog resolves with
    // on Cancel.
    let answer: string | undefined | 'pending' = 'pending';
    act(() => {
      void openDialog(h.nav(), {
        title: 'Request account deletion?',
        text: 'Your account goes.',
        cancel: 'Cancel',
        confirm: 'Send request',
        action: async () => {
          runs++;
          return 'sent';
        },
      }).then((a) => (answer = a));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Send request' }));
    // The action is done and the dialog fades: Cancel and Send request are still there.
    await act(async () => {});
    // If this tap counted, the answer would be undefined instead of 'sent'.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // A second confirm must stop at the dialog's open check, before it reaches the action, or runs
    // would become 2.
    fireEvent.click(screen.getByRole('button', { name: 'Send request' }));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(answer).toBe('sent');
    expect(runs).toBe(1);
  });
});
