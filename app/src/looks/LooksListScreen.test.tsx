// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomerShell } from '../app/CustomerShell';
import { encodeFaceProfile } from '../store/records';
import { generateLooks } from './generate';
import { LooksListScreen } from './LooksListScreen';
import type { LookRequest } from './request';
import { DEFAULT_SKIN_PREFS } from './types';
import { defaultEventAnswers } from './questions';
import { WARM_MEDIUM, control, press, renderScreen } from '../test/testKit';
import './YourLookScreen';
import './PlanScreen';

// Unmounts what the test rendered. Without it, `screen` would also find the cards of earlier
// tests, and lookups by name would fail on duplicates.
afterEach(cleanup);

/**
 * Party request on a white outfit. The overrides are shallow: `request({ occasion: 'bridal' })`
 * changes the occasion but keeps the party answers in `event`.
 */
const request = (fields: Partial<LookRequest> = {}): LookRequest => ({
  profile: WARM_MEDIUM,
  prefs: DEFAULT_SKIN_PREFS,
  event: defaultEventAnswers('party'),
  occasion: 'party',
  outfit: 'white',
  ...fields,
});

/**
 * Finds a card by the `aria-label` that `LookCard` sets from the look's name. `getByRole` throws
 * on no match and on several, so this works only while the name is unique on screen.
 */
const card = (name: string) => screen.getByRole('article', { name });
/**
 * Ids in stored order. A key that was never written counts as an empty list.
 */
const savedIds = (snapshot: Record<string, string>) =>
  (JSON.parse(snapshot.favorite_looks ?? '[]') as { id: string }[]).map((l) => l.id);

describe('looks list', () => {
  // The expected names come from the generator, so this pins the order of the cards and not their
  // wording.
  it('shows the title, the profile line, the looks in order and the booking line', async () => {
    await renderScreen(<LooksListScreen request={request({ occasion: 'bridal' })} />);
    expect(screen.getByText('Bridal looks')).toBeTruthy();
    expect(screen.getByText('Medium skin, warm undertone, oval face')).toBeTruthy();
    expect(screen.getByText('Book a bridal makeup artist near you')).toBeTruthy();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(
      generateLooks('bridal', 'white', WARM_MEDIUM).map((l) => l.name),
    );
  });

  it('saves and removes a look with the heart, following the store', async () => {
    const { storage } = await renderScreen(<LooksListScreen request={request()} />);
    // The first generated look has to be the one on the "Signature" card, since its id is compared
    // with the store below.
    const signature = generateLooks('party', 'white', WARM_MEDIUM)[0];
    fireEvent.click(within(card('Signature')).getByLabelText('Save look'));
    // Polled because the screen starts the toggle without waiting for it, so the label may change
    // after the click has returned.
    await waitFor(() =>
      expect(within(card('Signature')).getByLabelText('Remove from saved')).toBeTruthy(),
    );
    expect(savedIds(storage.snapshot())).toEqual([signature.id]);
    // Another card must stay unsaved, which shows that the state is kept per look.
    expect(within(card('Soft')).getByLabelText('Save look')).toBeTruthy();

    fireEvent.click(within(card('Signature')).getByLabelText('Remove from saved'));
    await waitFor(() => expect(within(card('Signature')).getByLabelText('Save look')).toBeTruthy());
    expect(savedIds(storage.snapshot())).toEqual([]);
  });

  it('marks looks that were saved before the list was opened', async () => {
    // Skips the first look and takes the second. The screen matches saved looks by id, so the
    // stored copy has to keep the generated one.
    const [, soft] = generateLooks('party', 'white', WARM_MEDIUM);
    await renderScreen(<LooksListScreen request={request()} />, {
      favorite_looks: JSON.stringify([{ ...soft, name: 'Soft' }]),
    });
    // Polled because the saved list may arrive after the first render, until when the heart shows
    // the look as not saved.
    await waitFor(() =>
      expect(within(card('Soft')).getByLabelText('Remove from saved')).toBeTruthy(),
    );
    expect(within(card('Signature')).getByLabelText('Save look')).toBeTruthy();
  });

  it('opens the plan of a look with its steps', async () => {
    await renderScreen(<LooksListScreen request={request()} />);
    fireEvent.click(within(card('Statement')).getByText('Steps'));
    await screen.findByText('Statement: step by step');
  });
});

describe('look card', () => {
  it('summarises the look, shows its colours and opens and closes the reason', async () => {
    await renderScreen(<LooksListScreen request={request({ occasion: 'casual' })} />);
    const signature = card('Signature');
    expect(within(signature).getByText('Peach nude lips, champagne eyes')).toBeTruthy();
    expect(
      within(signature)
        .getAllByRole('img')
        .map((d) => d.getAttribute('aria-label')),
    ).toEqual(['Lips', 'Blush', 'Eyes']);

    // Fresh has no shadow: no eyes in the summary and no Eyes dot.
    const fresh = card('Fresh');
    // "Fresh" is found by name in the same generated list, so the expected lip name follows the
    // generator.
    const tint = generateLooks('casual', 'white', WARM_MEDIUM).find((l) => l.name === 'Fresh')!;
    // Checks the form of the name first: it ends in " tint", so the summary is expected to read
    // "... tint lips".
    expect(tint.lipName).toMatch(/ tint$/);
    // `exact: false` matches a substring and ignores case, so the summary may capitalise the name
    // differently or go on after it.
    expect(within(fresh).getByText(`${tint.lipName} lips`, { exact: false })).toBeTruthy();
    // The closed reason is in the DOM as well, so this also requires that the reason of "Fresh"
    // doesn't mention "eyes".
    expect(within(fresh).queryByText(/eyes/)).toBeNull();
    expect(
      within(fresh)
        .getAllByRole('img')
        .map((d) => d.getAttribute('aria-label')),
    ).toEqual(['Lips', 'Blush']);

    const reason = generateLooks('casual', 'white', WARM_MEDIUM)[0].reason;
    const why = within(signature).getByText('Why this look');
    expect(why.closest('button')!.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(why);
    // This would find the reason even while closed, as it stays mounted. The `aria-expanded` check
    // below is what proves that it opened.
    expect(within(signature).getByText(reason)).toBeTruthy();
    expect(
      within(signature).getByText('Hide').closest('button')!.getAttribute('aria-expanded'),
    ).toBe('true');
    fireEvent.click(within(signature).getByText('Hide'));
    expect(within(signature).getByText('Why this look')).toBeTruthy();
  });
});

describe('Looks tab', () => {
  it('lists a look saved on the looks list, without "Steps", and removes it with the heart', async () => {
    // The stored face profile is what the looks are later made from, so the test needs no scan.
    const { storage, nav } = await renderScreen(<CustomerShell />, {
      customer_signin_prompted: 'yes',
      face_profile: encodeFaceProfile(WARM_MEDIUM),
    });
    await screen.findByText('Get my look');
    press('Get my look');
    await screen.findByText('Show my looks');
    press('Show my looks');
    await screen.findByText('Party looks');
    fireEvent.click(within(card('Signature')).getByLabelText('Save look'));
    // Waits until the save has reached storage before leaving the list.
    await waitFor(() => expect(savedIds(storage.snapshot())).toHaveLength(1));

    // Each step back has its own `act`, so the first is fully rendered before the second starts.
    // The two undo the two presses above.
    act(() => nav().back());
    act(() => nav().back());
    await screen.findByText('Ready for tonight?');
    fireEvent.click(
      Array.from(document.querySelectorAll('nav button')).find((b) => b.textContent === 'Looks')!,
    );
    const saved = await screen.findByRole('article', { name: 'Signature' });
    // "Steps" shows only when the card is given `onSteps`, so its absence shows that this tab
    // passes none.
    expect(within(saved).queryByText('Steps')).toBeNull();
    expect(within(saved).getByText('Try live')).toBeTruthy();

    fireEvent.click(within(saved).getByLabelText('Remove from saved'));
    await screen.findByText('No saved looks yet. Tap the heart on a look to save it.');
    expect(savedIds(storage.snapshot())).toEqual([]);
    // Removing the last look must leave the user on this tab, now with its empty message.
    expect(control('Looks').className).toMatch(/Mui-selected/);
  });

  it('names the occasion of each saved look and puts a removed one back on "Undo"', async () => {
    // Two looks of one name, for two occasions, and another between them.
    const [party] = generateLooks('party', 'white', WARM_MEDIUM);
    const [bridal] = generateLooks('bridal', 'white', WARM_MEDIUM);
    const [, soft] = generateLooks('casual', 'white', WARM_MEDIUM);
    // The test depends on this: with equal names, only the line over the name tells the two cards
    // apart.
    expect(party.name).toBe(bridal.name);
    // The look to be removed sits in the middle, so an undo that merely appended it would give a
    // different order and fail.
    const stored = [party, soft, bridal];
    const { storage } = await renderScreen(<CustomerShell />, {
      customer_signin_prompted: 'yes',
      favorite_looks: JSON.stringify(stored),
    });
    await screen.findByText('Your look for tonight');
    fireEvent.click(
      Array.from(document.querySelectorAll('nav button')).find((b) => b.textContent === 'Looks')!,
    );
    await screen.findAllByRole('article');
    // Reads the line over each name. The pattern wants one word before " look", so "Party look"
    // matches, while the button text "Why this look" doesn't, as `\w+` can't cross a space.
    const lines = () =>
      screen.getAllByRole('article').map((a) => within(a).getByText(/^\w+ look$/).textContent);
    expect(lines()).toEqual(['Party look', 'Casual look', 'Bridal look']);

    // Picked by position, as names aren't unique here. Index 1 is the casual look.
    const second = screen.getAllByRole('article')[1];
    fireEvent.click(within(second).getByLabelText('Remove from saved'));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    expect(savedIds(storage.snapshot())).toEqual([stored[0].id, stored[2].id]);
    fireEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    // The look must return to index 1, between the other two, both on screen and in storage.
    await waitFor(() => expect(lines()).toEqual(['Party look', 'Casual look', 'Bridal look']));
    expect(savedIds(storage.snapshot())).toEqual(stored.map((l) => l.id));
    // The offer to undo must go away once used.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull());
  });
});
