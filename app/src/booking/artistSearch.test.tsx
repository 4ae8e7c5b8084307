// @vitest-environment jsdom
// The artist search and the artist page against the real booking service.
import fs from 'node:fs';
import path from 'node:path';
import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addArtist,
  nextPhone,
  setStatus,
  startService,
  type ArtistFixture,
  type TestService,
} from '../../../server/test/harness';
import { NETWORK_ERROR_MESSAGE } from '../service/errors';
import { bookingBetween, renderWithService } from '../test/serviceKit';
import { ArtistSearchScreen } from './ArtistSearchScreen';
import { CHOOSE_AREA_HINT, NEAREST_NOTE } from './artistText';
import { SEARCH_RESULTS_MAX } from '../service/operations';

const JPEG = fs.readFileSync(
  path.join(__dirname, '../../../server/test/fixtures/portfolio-320.jpg'),
);

/**
 * Shared by the tests below that do not start their own service, so whatever one test adds stays
 * for the next. Counts of two artists in Mumbai hold because the tests add further artists to this
 * service in Pune alone.
 */
let svc: TestService;
let customer: { token: string };
let asha: ArtistFixture;
/**
 * Ids in upload order: index 0 is the photo captioned "Engagement glam", index 1 the one without a
 * caption. The viewer test relies on that order.
 */
let photoIds: string[];

beforeAll(async () => {
  svc = await startService();
  customer = await svc.user(nextPhone(), 'Ritu Menon');
  // Prices are in minor units, so 350000 shows as ₹3,500. Party makeup stands first because the
  // card's "From" price is taken from the first service in the list.
  asha = await addArtist(svc, {
    name: 'Asha Glam Studio',
    area: 'mumbai-bandra-west',
    verified: { id: true, police: true },
    services: [
      { kind: 'party', title: 'Party makeup', price: 350000, minutes: 90 },
      { kind: 'bridal', title: 'Bridal makeup', price: 1500000, minutes: 180 },
    ],
  });
  // She is based in Andheri West but is expected in searches for Bandra West, so she stands for an
  // artist who travels to the customer. Her one service has the kind mehendi, although its title
  // contains "Bridal".
  await addArtist(svc, {
    name: 'Meera Mehendi',
    area: 'mumbai-andheri-west',
    services: [{ kind: 'mehendi', title: 'Bridal mehendi', price: 500000, minutes: 120 }],
  });
  photoIds = [];
  // The uploads are awaited one at a time, which keeps photoIds in the order of the captions.
  for (const caption of ['Engagement glam', null]) {
    const r = await svc.call('POST', '/api/artist/portfolio', {
      token: asha.token,
      body: { imageBase64: JPEG.toString('base64'), caption, consent: true },
    });
    photoIds.push(r.json.photo.id);
  }
  // One finished visit with a review.
  const reviewer = await svc.user(nextPhone(), 'Kavya Rao');
  // The visit is completed before its review is posted. The single rating of 4 gives "★ 4.00 (1)"
  // on the card, "★ 4.0 from 1 review" on the page and four filled stars out of five in the review
  // line.
  const visit = await bookingBetween(svc, reviewer.token, asha);
  await setStatus(svc, visit, 'completed');
  await svc.call('POST', `/api/bookings/${visit}/review`, {
    token: reviewer.token,
    body: { rating: 4, comment: 'Lovely, long-lasting base.' },
  });
});
// svc is still undefined if startService failed, and the optional call keeps that first error from
// being joined by a second one here.
afterAll(async () => svc?.close());
// Unmounts the screen after each test. A screen left behind would give the getBy queries of the
// next test two matches, which makes them throw.
afterEach(cleanup);

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** Chooses the option of a native select by its text. */
function choose(label: string | RegExp, optionText: string) {
  // Both lookups throw when nothing matches, so the menu and its option must have loaded before
  // this is called. The change event needs the option's value, which is read from the option found
  // by its visible text.
  const select = screen.getByLabelText(label) as HTMLSelectElement;
  const option = within(select).getByRole('option', { name: optionText }) as HTMLOptionElement;
  fireEvent.change(select, { target: { value: option.value } });
}
/**
 * Takes the first text node of each card's first paragraph, so anything that follows the name in
 * that paragraph is left out. It throws while there is no list at all, which waitFor treats as a
 * reason to try again.
 */
const artistNames = () =>
  within(screen.getByRole('list', { name: 'Artists' }))
    .queryAllByRole('button')
    .map((b) => b.querySelector('p')?.firstChild?.textContent);
/**
 * Compares the whole entry, so requests for a single artist, whose paths go on after /api/artists,
 * are not counted as searches.
 */
const searches = (app: { requests: string[] }) =>
  app.requests.filter((r) => r === 'GET /api/artists').length;

describe('artist search', () => {
  it('loads the first city, waits for an area, filters by kind and clears on a new city', async () => {
    const app = await renderWithService(svc, <ArtistSearchScreen />, { token: customer.token });
    await screen.findByText(CHOOSE_AREA_HINT);
    expect((screen.getByLabelText('City') as HTMLSelectElement).value).toBe('mumbai');
    expect(screen.getByLabelText('Your area in Mumbai')).toBeTruthy();
    expect(button('Any').getAttribute('aria-pressed')).toBe('true');

    // A kind before an area searches nothing; it applies to the first search.
    fireEvent.click(button('Mehendi'));
    expect(button('Mehendi').getAttribute('aria-pressed')).toBe('true');
    // Lets pending promises and state updates finish, so that a search started by the tap would
    // already be recorded when the count is read.
    await act(async () => {});
    expect(searches(app)).toBe(0);

    choose('Your area in Mumbai', 'Bandra West (400050)');
    // The kind tapped earlier takes effect here: of the two artists who cover Bandra West, Meera
    // alone offers mehendi.
    await waitFor(() => expect(artistNames()).toEqual(['Meera Mehendi']));
    fireEvent.click(button('Any'));
    await waitFor(() => expect(artistNames()).toEqual(['Asha Glam Studio', 'Meera Mehendi']));
    // One search for choosing the area and one for going back to "Any".
    expect(searches(app)).toBe(2);

    const card = button(/Asha Glam Studio/);
    // The line comes from cardLine: a distance of 0 becomes "0.00", the single rating of 4 becomes
    // "4.00 (1)", and the two uploads give the plural "photos".
    expect(within(card).getByText('Bandra West · 0.00 km away · ★ 4.00 (1) · 4 yrs · 2 photos'));
    expect(within(card).getByText('ID checked')).toBeTruthy();
    expect(within(card).getByText('Police verified')).toBeTruthy();
    // Asha was added with the id and police checks alone, so the skill badge must be missing.
    expect(within(card).queryByText('Skill checked by Veluna')).toBeNull();
    expect(within(card).getByText('From ₹3,500')).toBeTruthy();
    expect(within(card).getByTitle('ID verified')).toBeTruthy();

    // A kind tapped while the new city's areas load waits for an area there.
    choose('City', 'Delhi');
    fireEvent.click(button('Bridal'));
    await screen.findByLabelText('Your area in Delhi');
    // Still the two Mumbai searches: the tap on "Bridal" must not search with the area chosen in
    // the former city.
    expect(searches(app)).toBe(2);
    await screen.findByText(CHOOSE_AREA_HINT);
    expect(screen.queryByRole('list', { name: 'Artists' })).toBeNull();
    // The option carries the postcode, as areaLabel builds it, while the message that follows uses
    // the bare area name. Neither artist covers Delhi, so the result is empty.
    choose('Your area in Delhi', 'Connaught Place (110001)');
    await screen.findByText(
      'No artists cover Connaught Place for this yet. Try "Any" or a nearby area.',
    );
  });

  it('keeps the newest city when a kind is tapped after an older city load ends', async () => {
    const app = await renderWithService(svc, <ArtistSearchScreen />, { token: customer.token });
    await screen.findByText(CHOOSE_AREA_HINT);
    choose('Your area in Mumbai', 'Bandra West (400050)');
    await waitFor(() => expect(artistNames()).toHaveLength(2));

    // Pune's areas are held back until Delhi's, asked for first, have come.
    const realFetch = globalThis.fetch;
    // The promise executor runs at once, so release is the real resolver before the spy is
    // installed. The empty function gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the request for Pune's areas and passes the others straight on. It calls the
    // fetch saved above, since calling globalThis.fetch here would run the spy again without end.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).includes('/cities/pune/areas')) await held;
      return realFetch(input, init);
    });
    try {
      choose('City', 'Delhi');
      choose('City', 'Pune');
      // Mumbai's, Delhi's and Pune's area requests make three, so passing two means that Pune's
      // has been asked for as well.
      await waitFor(() =>
        expect(app.requests.filter((r) => r.endsWith('/areas')).length).toBeGreaterThan(2),
      );
      // Gives Delhi's answer real time to arrive and be handled while Pune's is still held. The
      // tap that follows must then work neither with Delhi's areas nor with the earlier Bandra
      // West choice.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      fireEvent.click(button('Bridal'));
      release();
      await screen.findByLabelText('Your area in Pune');
      // The one search is the Mumbai one made before the city changed.
      expect(searches(app)).toBe(1);
    } finally {
      // Runs even when an assertion fails, so later tests get the real fetch back.
      spy.mockRestore();
    }
  });

  it('starts on the kind it was opened with', async () => {
    await renderWithService(svc, <ArtistSearchScreen kind="bridal" />, { token: customer.token });
    await screen.findByText(CHOOSE_AREA_HINT);
    expect(button('Bridal').getAttribute('aria-pressed')).toBe('true');
    choose('Your area in Mumbai', 'Bandra West (400050)');
    // The filter goes by a service's kind and not its title: Meera's "Bridal mehendi" is of kind
    // mehendi, so she is left out.
    await waitFor(() => expect(artistNames()).toEqual(['Asha Glam Studio']));
  });

  it('shows the nearest 50 in the order sent, with a note, when more artists travel there', async () => {
    // The bound is inclusive, which adds 51 artists, one more than a search returns. Even numbers
    // 00 to 50 put 26 in Baner and odd ones put 25 in Kothrud, close enough for travelKm 20 to
    // reach Baner. Padding the numbers makes the order by name match the order by number.
    for (let i = 0; i <= SEARCH_RESULTS_MAX; i++) {
      await addArtist(svc, {
        name: `Pune Studio ${String(i).padStart(2, '0')}`,
        city: 'pune',
        area: i % 2 === 0 ? 'pune-baner' : 'pune-kothrud',
        travelKm: 20,
      });
    }
    await renderWithService(svc, <ArtistSearchScreen />, { token: customer.token });
    await screen.findByText(CHOOSE_AREA_HINT);
    choose('Your area in Mumbai', 'Bandra West (400050)');
    await waitFor(() => expect(artistNames()).toHaveLength(2));
    // Two results are below the limit, so the note must not appear.
    expect(screen.queryByText(NEAREST_NOTE)).toBeNull();

    choose('City', 'Pune');
    const baner = await screen.findByLabelText('Your area in Pune');
    // Matches on the start of the label, since the option's text may go on with a postcode. The
    // choose helper wants the whole text as a string, so the change is fired by hand.
    const option = within(baner).getByRole('option', { name: /^Baner/ }) as HTMLOptionElement;
    fireEvent.change(baner, { target: { value: option.value } });
    await screen.findByText('Showing the 50 nearest');
    const shown = artistNames();
    expect(shown).toHaveLength(SEARCH_RESULTS_MAX);
    // Baner's own artists first (by name), then Kothrud's.
    expect(shown.slice(0, 26)).toEqual(
      Array.from({ length: 26 }, (_, k) => `Pune Studio ${String(2 * k).padStart(2, '0')}`),
    );
  });

  it('says when the service cannot be reached and tries again on request', async () => {
    // A service of its own, because it is closed before the screen opens. The user has to be made
    // first, while the service still answers.
    const gone = await startService();
    const user = await gone.user(nextPhone());
    await gone.close();
    const app = await renderWithService(gone, <ArtistSearchScreen />, { token: user.token });
    await screen.findByText(NETWORK_ERROR_MESSAGE);
    expect(screen.queryByText(CHOOSE_AREA_HINT)).toBeNull();
    await act(async () => fireEvent.click(button('Try again')));
    // A request counts even when it fails, so two entries show that the button really asked for
    // the cities again.
    await waitFor(() =>
      expect(app.requests.filter((r) => r === 'GET /api/cities')).toHaveLength(2),
    );
    await screen.findByText(NETWORK_ERROR_MESSAGE);
  });

  it('keeps the artists shown when a search cannot reach the service', async () => {
    const own = await startService();
    const user = await own.user(nextPhone());
    await addArtist(own, { name: 'Asha Glam Studio', area: 'mumbai-bandra-west' });
    await renderWithService(own, <ArtistSearchScreen />, { token: user.token });
    await screen.findByLabelText('Your area in Mumbai');
    choose('Your area in Mumbai', 'Bandra West (400050)');
    await waitFor(() => expect(artistNames()).toEqual(['Asha Glam Studio']));
    // Closed after the first search has succeeded, so the tap on "Bridal" is the request that
    // fails. The earlier list must stay beside the error instead of being emptied.
    await own.close();
    fireEvent.click(button('Bridal'));
    await screen.findByText(NETWORK_ERROR_MESSAGE);
    expect(artistNames()).toEqual(['Asha Glam Studio']);
  });

  it('asks for sign-in when opened without a session, then loads', async () => {
    await renderWithService(svc, <ArtistSearchScreen />);
    await screen.findByText('Please sign in to continue.');
    fireEvent.click(button('Sign in'));
    const phone = nextPhone();
    fireEvent.change(await screen.findByLabelText('Phone number with country code'), {
      target: { value: phone },
    });
    await act(async () => fireEvent.click(button('Send me a code')));
    // The element's text ends with the code, so its last six characters are what has to be typed.
    const code = (await screen.findByTestId('test-code')).textContent!.slice(-6);
    fireEvent.change(screen.getByLabelText(`6-digit code sent to ${phone}`), {
      target: { value: code },
    });
    await act(async () => fireEvent.click(button('Sign in')));
    fireEvent.change(await screen.findByLabelText('Your name'), { target: { value: 'Nisha' } });
    await act(async () => fireEvent.click(button('Continue')));
    // A new customer is asked about the style backup once signed in.
    fireEvent.click(await screen.findByRole('button', { name: 'Keep on this phone only' }));
    // The search goes on to load its cities and areas by itself once the sign-in steps are done.
    await screen.findByText(CHOOSE_AREA_HINT);
    expect(screen.queryByText('Please sign in to continue.')).toBeNull();
  });
});

describe('artist page', () => {
  it('shows badges, experience, pictures from the service, hours, services and reviews', async () => {
    await renderWithService(svc, <ArtistSearchScreen />, { token: customer.token });
    await screen.findByText(CHOOSE_AREA_HINT);
    choose('Your area in Mumbai', 'Bandra West (400050)');
    fireEvent.click(await screen.findByRole('button', { name: /Asha Glam Studio/ }));

    await screen.findByRole('heading', { name: 'Asha Glam Studio' });
    // The page shows the distance with one decimal, where the card in the list shows two.
    expect(screen.getByText('Bandra West · 0.0 km')).toBeTruthy();
    expect(screen.getByText('4 years of experience · ★ 4.0 from 1 review')).toBeTruthy();
    await screen.findByText('Works Mon–Sat 10 am–7 pm (Mumbai time)');
    await screen.findByRole('heading', { name: 'Their work' });
    const strip = screen.getByRole('list', { name: 'Portfolio' });
    const urlOf = (id: string) => `${svc.origin}/api/artists/${asha.artistId}/portfolio/${id}`;
    const shown = Array.from(strip.querySelectorAll('img')).map((img) => img.getAttribute('src'));
    // Compared without regard to order, as the order of the pictures is not fixed here. The copy
    // matters: sort works in place, and shown must keep the displayed order for the indexOf
    // further down.
    expect([...shown].sort()).toEqual(photoIds.map(urlOf).sort());
    const services = within(screen.getByRole('list', { name: 'Services' }));
    expect(services.getByText('Party makeup')).toBeTruthy();
    expect(services.getByText('90 min')).toBeTruthy();
    expect(services.getByText('₹15,000')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Reviews · ★ 4.0 from 1' })).toBeTruthy();
    // Two spaces between the stars and the name, kept as they are.
    const review = await screen.findByText('★★★★☆  Kavya', {
      normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
    });
    expect(review.parentElement!.textContent).toContain('Lovely, long-lasting base.');

    fireEvent.click(within(strip).getByRole('button', { name: 'Open photo: Engagement glam' }));
    const viewer = await screen.findByRole('dialog', { name: 'Engagement glam' });
    // Position of the captioned photo in the strip, 0 or 1. The viewer counts from 1, so position
    // 0 reads "1 / 2".
    const at = shown.indexOf(urlOf(photoIds[0]));
    expect(within(viewer).getByText(`${at + 1} / 2`)).toBeTruthy();
    expect(within(viewer).getByText('Engagement glam')).toBeTruthy();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Next photo' }));
    // "Next photo" wraps round: from position 1 it goes to (1 + 1) % 2 = 0, shown as "1 / 2". The
    // other photo has no caption, so its image is named by its number.
    const next = (at + 1) % 2;
    expect(within(viewer).getByText(`${next + 1} / 2`)).toBeTruthy();
    expect(
      within(viewer)
        .getByRole('img', { name: `Photo ${next + 1}` })
        .getAttribute('src'),
    ).toBe(urlOf(photoIds[1]));
    fireEvent.click(within(viewer).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Asha Glam Studio' })).toBeTruthy();
  });
});

describe('a service with one city', () => {
  let single: TestService;
  beforeAll(async () => {
    single = await startService();
    // Areas are deleted first, so none is left with a city_id that names a missing city. This
    // needs a separate service, as the tests above use Delhi and Pune.
    await single.db.deleteFrom('areas').where('city_id', '!=', 'mumbai').execute();
    await single.db.deleteFrom('cities').where('id', '!=', 'mumbai').execute();
  });
  afterAll(async () => single?.close());

  it('hides the city menu and loads its areas on opening', async () => {
    const user = await single.user(nextPhone());
    const app = await renderWithService(single, <ArtistSearchScreen />, { token: user.token });
    await screen.findByText(CHOOSE_AREA_HINT);
    expect(screen.queryByLabelText('City')).toBeNull();
    expect(
      within(screen.getByLabelText('Your area in Mumbai')).getByRole('option', {
        name: 'Powai (400076)',
      }),
    ).toBeTruthy();
    // Compares the full list of requests: with one city its areas load without a choice, and no
    // search is sent before an area is chosen.
    expect(app.requests).toEqual(['GET /api/cities', 'GET /api/cities/mumbai/areas']);
  });
});
