// @vitest-environment jsdom
// The artist workspace against the real booking service: signed-out page, sign-up, dashboard,
// status card, sign-out and Back.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addArtist, nextPhone, startService, type TestService } from '../../../server/test/harness';
import { failRequests, renderWithService } from '../test/serviceKit';
import { systemBack } from '../test/testKit';
import { fakeLifecycle } from '../test/lifecycleKit';
import { settleEachTest } from '../test/inFlight';
import { ServiceError } from '../service/errors';
import { ArtistWorkspace, SELLING_LINES } from './ArtistWorkspace';

/**
 * One service runs for the whole file, so rows written by one test are still there in the next.
 * Each test therefore creates its own user or artist and looks rows up by that id, rather than
 * expecting an empty database.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());
const track = settleEachTest();

/**
 * Renders the workspace signed in as the owner of `token`, or signed out when it is omitted. The
 * result carries the app's handles together with the fake lifecycle's controls, such as `resume`,
 * which tests use to act out a return to the app.
 */
async function open(token?: string) {
  const life = fakeLifecycle();
  const app = await renderWithService(svc, <ArtistWorkspace />, {
    token,
    platform: { lifecycle: life.lifecycle },
  });
  track(app.client);
  // Callers can query the settled page straight away, because this returns only once the loading
  // placeholder is gone. That holds for a failed load too, which is why the last test can read the
  // alert right after `open`.
  await waitFor(() => expect(screen.queryByLabelText('Loading your workspace')).toBeNull());
  return { app, ...life };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looked up afresh on each call, so an assertion after a reload reads the card as it is now. Its
 * `data-tone` attribute tells the states apart: pending, live or blocked.
 */
const card = () => screen.getByTestId('status-card');

/** Picks `option` from the MUI select labelled `label`. */
async function choose(label: string, option: string) {
  // A MUI select opens on mouse down, not on click. Its options are rendered in a portal outside
  // the field, so the listbox is searched for in the whole screen.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const listbox = await screen.findByRole('listbox');
  fireEvent.click(within(listbox).getByRole('option', { name: option }));
  // While the menu is open, MUI hides the rest of the page from the accessibility tree, and role
  // queries would miss it. Waiting for the list to go lets the caller use `getByRole` again at
  // once.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Reads the stored row directly, so the sign-up test checks what the server saved and not only
 * what the page shows. Gives undefined when the user has no artist row.
 */
const artistRow = (userId: string) =>
  svc.db
    .selectFrom('artists')
    .select(['display_name', 'bio', 'base_area_id', 'travel_km', 'experience_years', 'status'])
    .where('user_id', '=', userId)
    .executeTakeFirst();

describe('ArtistWorkspace', () => {
  it('signed out: the invitation, and "Sign in with your phone" opens the artist sign-in', async () => {
    const { app } = await open();
    expect(screen.getByRole('heading', { name: 'Veluna for artists' })).toBeTruthy();
    expect(
      screen.getByRole('heading', { name: 'Grow your makeup and beauty business' }),
    ).toBeTruthy();
    // Compares the complete list, so an extra, missing or reordered item fails the test.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(SELLING_LINES);
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();

    await act(async () => fireEvent.click(button('Sign in with your phone')));
    await screen.findByRole('heading', { name: 'Artist sign-in' });
    const phone = nextPhone();
    fireEvent.change(screen.getByLabelText('Phone number with country code'), {
      target: { value: phone },
    });
    await act(async () => fireEvent.click(button('Send me a code')));
    // The code is the last six characters of the element's text, so wording in front of it does
    // not matter, but nothing may follow it.
    const code = (await screen.findByTestId('test-code')).textContent!.slice(-6);
    fireEvent.change(screen.getByLabelText(`6-digit code sent to ${phone}`), {
      target: { value: code },
    });
    await act(async () => fireEvent.click(button('Sign in')));
    fireEvent.change(await screen.findByLabelText('Your name'), { target: { value: 'Meera' } });
    await act(async () => fireEvent.click(button('Continue')));

    // Back on the workspace, signed in without a profile: the sign-up form.
    await screen.findByRole('heading', { name: 'Join Veluna as an artist' });
    expect(button('Sign out')).toBeTruthy();
    // Counted from the first render: the signed-out page asks for no profile, and finishing
    // sign-in asks for it exactly once.
    expect(app.requests.filter((r) => r === 'GET /api/artist/profile')).toHaveLength(1);
  });

  it('signs a new artist up and shows her dashboard without signing in again', async () => {
    const user = await svc.user(nextPhone(), 'Aster Rao');
    const { app } = await open(user.token);
    await screen.findByRole('heading', { name: 'Join Veluna as an artist' });
    expect(
      screen.getByText(
        'Tell clients about you. Our team checks your profile and ID before you appear in search.',
      ),
    ).toBeTruthy();
    const signUp = await screen.findByRole('button', { name: 'Sign up as an artist' });
    await screen.findByRole('combobox', { name: 'Your area in Mumbai' });
    expect(screen.getByText('You travel up to 10 km')).toBeTruthy();

    // With the area chosen as well, the one-letter name is what keeps the button disabled. The
    // longer name below enables it with no other change.
    fireEvent.change(screen.getByLabelText('Name clients will see'), { target: { value: 'A' } });
    await choose('Your area in Mumbai', 'Bandra West (400050)');
    expect((signUp as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Name clients will see'), {
      target: { value: '  Aster Makeovers ' },
    });
    expect((signUp as HTMLButtonElement).disabled).toBe(false);

    // Another city empties the area and disables the button until one is chosen.
    await choose('City', 'Delhi');
    // The area field carries the city in its label, so finding it under the new name shows that
    // the form has switched before the button is checked.
    await screen.findByRole('combobox', { name: 'Your area in Delhi' });
    expect((signUp as HTMLButtonElement).disabled).toBe(true);
    await choose('City', 'Mumbai');
    await screen.findByRole('combobox', { name: 'Your area in Mumbai' });
    await choose('Your area in Mumbai', 'Bandra West (400050)');

    // Neither value is usable: a bio of spaces only and a fractional number of years. Sign-up
    // still goes through, and both columns are expected to be null in the row below.
    fireEvent.change(screen.getByLabelText('About you'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Years of experience'), { target: { value: '4.5' } });
    // Both clicks are sent without waiting in between, so the second arrives before the first
    // request is answered. Exactly one POST may result, otherwise a double tap would sign the
    // artist up twice.
    await act(async () => {
      fireEvent.click(signUp);
      fireEvent.click(signUp);
    });
    await screen.findByRole('heading', { name: 'Aster Makeovers' });
    expect(app.requests.filter((r) => r === 'POST /api/artist/profile')).toHaveLength(1);
    // The name is stored without its surrounding spaces, and `travel_km` is the 10 the form
    // started with, since the test never changes it.
    expect(await artistRow(user.id)).toEqual({
      display_name: 'Aster Makeovers',
      bio: null,
      base_area_id: 'mumbai-bandra-west',
      travel_km: 10,
      experience_years: null,
      status: 'pending',
    });

    // A new profile waits for approval and has no service: the amber checklist.
    expect(card().dataset.tone).toBe('pending');
    expect(within(card()).getByText('Almost there: clients cannot see you yet')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Sign in with your phone number' })).toBeNull();
  });

  it('the status card jumps to Services and Profile and turns green when the last gap closes', async () => {
    // Starts with two things missing, approval and an active service, so the card has steps to
    // offer.
    const artist = await addArtist(svc, {
      name: 'Riya Bridal',
      status: 'pending',
      services: [
        { kind: 'bridal', title: 'Bridal HD', price: 2500000, minutes: 240, active: false },
      ],
    });
    const { resume } = await open(artist.token);
    await screen.findByRole('heading', { name: 'Riya Bridal' });
    expect(screen.getByTestId('artist-tab-0')).toBeTruthy();

    // Tab numbers start at 0: "Add" leads from tab 0 to tab 1, Services, and "Add photos" leads on
    // to tab 3.
    await act(async () => fireEvent.click(within(card()).getByRole('button', { name: 'Add' })));
    expect(screen.getByTestId('artist-tab-1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Services' }).className).toMatch(/Mui-selected/);
    await act(async () =>
      fireEvent.click(within(card()).getByRole('button', { name: 'Add photos' })),
    );
    expect(screen.getByTestId('artist-tab-3')).toBeTruthy();

    // Approved by the team and a service switched on elsewhere: the next return shows it.
    await svc.db
      .updateTable('artists')
      .set({ status: 'approved', id_verified: 1 })
      .where('id', '=', artist.artistId)
      .execute();
    await svc.db
      .updateTable('services')
      .set({ active: 1 })
      .where('artist_id', '=', artist.artistId)
      .execute();
    // The rows were changed behind the app's back, so the card can only learn of it by loading
    // again on resume. No photo is added in this test, so going live does not depend on one.
    await resume();
    await waitFor(() => expect(card().dataset.tone).toBe('live'));
    expect(within(card()).getByText('Live and ID verified')).toBeTruthy();
    // The dashboard stayed on the tab it showed.
    expect(screen.getByTestId('artist-tab-3')).toBeTruthy();

    // Only the status changes here. The ID check and the active service stay in place, so
    // suspension alone must outweigh them.
    await svc.db
      .updateTable('artists')
      .set({ status: 'suspended' })
      .where('id', '=', artist.artistId)
      .execute();
    await resume();
    await waitFor(() => expect(card().dataset.tone).toBe('blocked'));
    expect(within(card()).getByText('Your profile was suspended. Please contact Veluna support.'));
  });

  it('"Sign out" ends the session, forgets the side and returns to the welcome screen', async () => {
    const artist = await addArtist(svc, { name: 'Noor Beauty' });
    const { app } = await open(artist.token);
    // Stored beforehand so that the null read after sign-out proves the key was removed, not that
    // it was never set.
    await app.storage.write('app_mode', 'pro');
    await screen.findByRole('heading', { name: 'Noor Beauty' });
    fireEvent.click(button('Menu'));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out' })));
    await screen.findByRole('heading', { name: 'Welcome to Veluna' });
    expect(app.requests).toContain('POST /api/auth/logout');
    expect(await app.storage.read('booking_session')).toBeNull();
    expect(await app.storage.read('app_mode')).toBeNull();
    // The old token is tried against the server itself: a 401 shows that the session ended there,
    // not just that the device forgot it.
    const me = await svc.call('GET', '/api/me', { token: artist.token });
    expect(me.status).toBe(401);
  });

  it('Back on the dashboard and on the page returns to the welcome screen', async () => {
    const artist = await addArtist(svc, { name: 'Kavya Nails' });
    const first = await open(artist.token);
    await screen.findByRole('heading', { name: 'Kavya Nails' });
    await systemBack();
    await screen.findByRole('heading', { name: 'Welcome to Veluna' });
    // Unlike signing out, going back keeps the session token stored.
    expect(await first.app.storage.read('booking_session')).toBe(artist.token);
    // Unmounts the first app. Its welcome heading would otherwise still be in the document and
    // could satisfy or confuse the queries for the second one.
    cleanup();

    await open();
    await screen.findByRole('heading', { name: 'Veluna for artists' });
    await act(async () => fireEvent.click(button('Back')));
    await screen.findByRole('heading', { name: 'Welcome to Veluna' });
  });

  it('a failed first load shows the message and "Try again"; a failed reload keeps the dashboard', async () => {
    const artist = await addArtist(svc, { name: 'Glow by Meera' });
    const failing = failRequests(
      'GET',
      '/artist/profile',
      new ServiceError('Down for maintenance.', 503),
    );
    try {
      const { resume } = await open(artist.token);
      expect(screen.getByRole('alert').textContent).toBe('Down for maintenance.');
      expect(screen.queryByRole('button', { name: 'Sign in with your phone' })).toBeNull();
      // The retry succeeds without `restore`, so the prepared failure covers the first load only;
      // `again` below sets it up once more for the reload.
      await act(async () => fireEvent.click(button('Try again')));
      await screen.findByRole('heading', { name: 'Glow by Meera' });

      failing.again();
      await resume();
      expect(screen.getByRole('heading', { name: 'Glow by Meera' })).toBeTruthy();
      expect(screen.queryByText('Down for maintenance.')).toBeNull();
    } finally {
      // Runs even when an assertion throws, so the failing request cannot leak into later tests.
      failing.restore();
    }
  });
});
