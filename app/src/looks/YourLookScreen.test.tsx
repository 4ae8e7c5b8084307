// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateLooks } from './generate';
import { YourLookScreen } from './YourLookScreen';
import { WARM_MEDIUM, control, flatPng, press, renderScreen } from '../test/testKit';
// Loaded ahead so that their lazy routes open at once.
import './AboutEventScreen';
import './SkinStyleScreen';
import './LooksListScreen';
import '../face/ProfileReviewScreen';

// The worker job run in-process: jsdom has no workers.
vi.mock('./outfitWorker', async () => {
  // Vitest hoists vi.mock above the imports, so the real reader is imported inside the factory and
  // not taken from a top-level import.
  const { readOutfitColours } = await import('./outfit');
  // Takes the bytes as the worker call does but runs the real colour reading, so the photo tests
  // below cover decoding and swatches and not a canned answer.
  return { readOutfitColoursInWorker: (bytes: Uint8Array) => readOutfitColours(bytes) };
});

// The PNG decoder streams through Blob; jsdom's Blob has no stream().
beforeAll(() => {
  // Set once before the first test and left in place, so the tests in this file all run with
  // Node's Blob.
  vi.stubGlobal('Blob', NodeBlob);
});
// Unmounts between tests, so queries on the shared document do not find the previous screen.
afterEach(cleanup);

const tap = press;
const chip = (label: string) => control(label);
/**
 * Returns the ids in document order, so comparing them with generateLooks checks the order of the
 * list as well as its content.
 */
const shownLookIds = () =>
  Array.from(document.querySelectorAll('[data-look-id]')).map((el) =>
    el.getAttribute('data-look-id'),
  );

describe('Your look', () => {
  // Party starts with 3 to 6 hours and wedding with 6 hours or more, so the summary line tells
  // which defaults are in place.
  it('resets the event answers to the defaults of every occasion chosen', async () => {
    await renderScreen(<YourLookScreen profile={WARM_MEDIUM} />);
    expect(screen.getByText('Evening, indoors, 3 to 6 hours')).toBeTruthy();

    fireEvent.click(chip('Wedding'));
    expect(screen.getByText('Evening, indoors, 6 hours or more')).toBeTruthy();

    // Changed answers are replaced too.
    tap(/Evening, indoors, 6 hours or more/);
    await screen.findByText('Outdoors');
    tap('Outdoors');
    tap('Hot or humid weather');
    tap('Done');
    await screen.findByText('Evening, outdoors, 6 hours or more, hot or humid');

    // Office brings back indoors and drops the hot weather set for the wedding, which shows that
    // the edited answers are not merged in.
    fireEvent.click(chip('Office'));
    expect(screen.getByText('Daytime, indoors, 3 to 6 hours')).toBeTruthy();
    // A second tap on the chosen chip must not clear it, because the looks need an occasion.
    fireEvent.click(chip('Office'));
    expect(chip('Office').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Wedding').getAttribute('aria-pressed')).toBe('false');
  });

  // Follows the whole round trip: the edited profile comes back to the card, is found in storage
  // and reaches the looks list.
  it('opens the review in return mode from the profile card and uses the edited profile', async () => {
    const { storage } = await renderScreen(<YourLookScreen profile={WARM_MEDIUM} />);
    expect(screen.getByText('Warm medium, oval face')).toBeTruthy();
    expect(screen.getByText('hooded eyes, thin lips')).toBeTruthy();
    fireEvent.click(screen.getByTestId('profile-card'));
    // Scoped to the face shape group, so that the same word elsewhere on the review could not be
    // matched.
    const faceShape = within(await screen.findByRole('group', { name: 'Face shape' }));
    fireEvent.click(faceShape.getByText('Heart'));
    press('Save on this phone and continue');
    await screen.findByText('Warm medium, heart face');
    expect(screen.queryByText('Is this right?')).toBeNull();
    expect(JSON.parse(storage.snapshot().face_profile).faceShape).toBe('heart');
    tap('Show my looks');
    await screen.findByText('Medium skin, warm undertone, heart face');
  });

  // Both the chip and the event answers have to follow the given occasion; with the party default
  // the summary would say evening.
  it('starts on the occasion it was opened with', async () => {
    await renderScreen(<YourLookScreen profile={WARM_MEDIUM} occasion="casual" />);
    expect(chip('Day out').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Daytime, indoors, 3 to 6 hours')).toBeTruthy();
  });

  // Daytime is chosen, but leaving by back returns no answers, so the evening summary must still
  // be there.
  it('leaves the answers alone when "About the event" is left without "Done"', async () => {
    const { nav } = await renderScreen(<YourLookScreen profile={WARM_MEDIUM} />);
    tap(/Evening, indoors, 3 to 6 hours/);
    await screen.findByText('Daytime');
    tap('Daytime');
    act(() => nav().back());
    await screen.findByText('Evening, indoors, 3 to 6 hours');
  });

  // Black is the first preset and so the starting selection. Bridal differs from the party
  // default, so the title also shows that the occasion is passed on.
  it('shows the looks for a black outfit when the outfit was not touched', async () => {
    await renderScreen(<YourLookScreen profile={WARM_MEDIUM} occasion="bridal" />);
    tap('Show my looks');
    await screen.findByText('Bridal looks');
    expect(shownLookIds()).toEqual(
      generateLooks('bridal', 'black', WARM_MEDIUM).map((look) => look.id),
    );
  });

  it('uses the chosen swatch for the looks', async () => {
    await renderScreen(<YourLookScreen profile={WARM_MEDIUM} />);
    const presets = screen.getByTestId('preset-swatches').querySelectorAll('button');
    expect(Array.from(presets, (b) => b.getAttribute('aria-label'))).toEqual([
      'Black',
      'Wine',
      'Maroon',
      'Pink',
      'Blue',
      'Navy',
      'Green',
      'Gold',
      'Purple',
      'Cream',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Pink' }));
    expect(screen.getByRole('button', { name: 'Pink' }).getAttribute('aria-pressed')).toBe('true');
    tap('Show my looks');
    await screen.findByText('Party looks');
    // The expected ids are generated for 'pink', the outfit that the swatch's colour should be
    // classified as.
    expect(shownLookIds()).toEqual(
      generateLooks('party', 'pink', WARM_MEDIUM).map((look) => look.id),
    );
  });

  it('shows the skin prompt until preferences are saved, then their summary', async () => {
    const { storage } = await renderScreen(<YourLookScreen profile={WARM_MEDIUM} />);
    // "Add" at the end of the row is the action label for missing preferences; it becomes "Change"
    // once some are saved.
    expect(control('Add your skin type for better steps').textContent).toMatch(/Add$/);

    tap(/Add your skin type/);
    await screen.findByText('Combination');
    tap('Combination');
    tap('Full glam');
    tap('Save on this phone and continue');
    await screen.findByText('Combination skin, full glam');
    expect(control('Combination skin, full glam').textContent).toMatch(/Change$/);
    // Only two fields were chosen here, so toMatchObject leaves the concerns out of the
    // comparison.
    expect(JSON.parse(storage.snapshot().skin_prefs)).toMatchObject({
      skinType: 'combination',
      coverage: 'fullGlam',
    });
  });

  // The second argument fills storage before rendering. The load is asynchronous, so the summary
  // has to be waited for.
  it('shows stored preferences once they have loaded', async () => {
    await renderScreen(<YourLookScreen profile={WARM_MEDIUM} />, {
      skin_prefs: JSON.stringify({ skinType: 'oily', concerns: [], coverage: 'natural' }),
    });
    await screen.findByText('Oily skin, natural');
  });

  it('selects the colour of a flat outfit photo and deletes the picked copy', async () => {
    const { picker } = await renderScreen(<YourLookScreen profile={WARM_MEDIUM} />);
    // One flat colour makes the outcome predictable: the bytes 2e, 8b, 57 must come back as the
    // swatch #2E8B57 with a share of 100 %.
    picker.queue.push(flatPng(60, 80, [0x2e, 0x8b, 0x57]));
    tap('Photo of your outfit');
    await screen.findByText('From your photo');
    const photoSwatch = screen
      .getByTestId('photo-swatches')
      .querySelector('[data-color="#2E8B57"]');
    expect(photoSwatch?.getAttribute('aria-pressed')).toBe('true');
    expect(photoSwatch?.getAttribute('aria-label')).toBe('Colour from your photo, 100 %');
    // Selecting the photo colour takes the selection off the black preset, as the two rows share
    // one value.
    expect(screen.getByRole('button', { name: 'Black' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(picker.asked).toEqual([{ source: 'camera', maxWidth: 1024 }]);
    // The swatches appear before the finally block has deleted the file, so the deletion has to be
    // waited for.
    await waitFor(() => expect(picker.deleted).toEqual(['/temp/1-picked.png']));
    // The buttons are enabled after the deletion, so this also waits out the last state update
    // before the test ends.
    await waitFor(() => expect(control('Outfit from gallery')).toHaveProperty('disabled', false));
  });

  it('keeps the selection for a cancelled pick or a file that is not a picture', async () => {
    const { picker } = await renderScreen(<YourLookScreen profile={WARM_MEDIUM} />);
    fireEvent.click(screen.getByRole('button', { name: 'Blue' }));
    tap('Outfit from gallery');
    // The queue is empty, so this pick yields no picture, as if the user had cancelled.
    await waitFor(() => expect(picker.asked).toHaveLength(1));
    expect(picker.deleted).toEqual([]);

    picker.queue.push(new TextEncoder().encode('not a picture'));
    tap('Outfit from gallery');
    // The file is numbered 2 because the cancelled pick counted as well. It must be deleted even
    // though reading it failed.
    await waitFor(() => expect(picker.deleted).toEqual(['/temp/2-picked.png']));
    expect(screen.queryByText('From your photo')).toBeNull();
    // Blue was chosen beforehand, and not the default black, so that a kept selection can be told
    // from a reset one.
    expect(screen.getByRole('button', { name: 'Blue' }).getAttribute('aria-pressed')).toBe('true');
    expect(picker.asked.map((a) => a.source)).toEqual(['gallery', 'gallery']);
  });
});
