// @vitest-environment jsdom
// The three ways into booking (Home's card, the looks list's card, a plan's button), each through
// the sign-in gate, against the real booking service.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import shipped from '../../public/assets/rules/mua_rules.json';
import { nextPhone, startService, type TestService } from '../../../server/test/harness';
import { RulesBook } from '../face/rules';
import { HomeTab } from '../app/HomeTab';
import { LooksListScreen } from '../looks/LooksListScreen';
import { PlanScreen } from '../looks/PlanScreen';
import { generateLooks } from '../looks/generate';
import { defaultEventAnswers } from '../looks/questions';
import { DEFAULT_SKIN_PREFS } from '../looks/types';
import { WARM_MEDIUM } from '../test/testKit';
import { renderWithService } from '../test/serviceKit';
import './ArtistSearchScreen';

vi.mock('../face/rules', async (original) => ({
  ...(await original<typeof import('../face/rules')>()),
  loadRules: async () => new RulesBook(shipped as Record<string, unknown>),
}));

let svc: TestService;
let named: { token: string };
beforeAll(async () => {
  svc = await startService();
  named = await svc.user(nextPhone(), 'Ritu Menon');
});
afterAll(async () => svc?.close());
afterEach(cleanup);

/** Search screens open, shown or hidden under another. */
const searchTitles = () =>
  screen.queryAllByRole('heading', { name: 'Book a makeup artist', hidden: true });
const pressedKind = async () => {
  await waitFor(() => expect(searchTitles()).toHaveLength(1));
  return screen
    .getAllByRole('button', { pressed: true })
    .map((b) => b.textContent)
    .join();
};
const bookCard = () => screen.getByRole('button', { name: /^Book an artist/ });

describe('booking entries', () => {
  it("opens one search from Home's card, however quickly it is tapped twice", async () => {
    const app = await renderWithService(svc, <HomeTab />, { token: named.token });
    await act(async () => {
      fireEvent.click(bookCard());
      fireEvent.click(bookCard());
    });
    expect(await pressedKind()).toBe('Any');
    await act(async () => {});
    expect(searchTitles()).toHaveLength(1);
    expect(app.requests.filter((r) => r === 'GET /api/me')).toHaveLength(1);
  });

  it('asks a signed-out customer to sign in first, and opens nothing when she goes back', async () => {
    await renderWithService(svc, <HomeTab />);
    // A first Home start invites her to sign in; she declines for now.
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(bookCard()).toBeTruthy());
    fireEvent.click(bookCard());
    await screen.findByRole('heading', { name: 'Sign in to book' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Sign in to book' })).toBeNull(),
    );
    expect(searchTitles()).toHaveLength(0);
  });

  it('opens the search on the occasion from the looks list and on the look from its plan', async () => {
    await renderWithService(
      svc,
      <LooksListScreen
        request={{
          profile: WARM_MEDIUM,
          prefs: DEFAULT_SKIN_PREFS,
          event: defaultEventAnswers('bridal'),
          occasion: 'bridal',
          outfit: 'white',
        }}
      />,
      { token: named.token },
    );
    fireEvent.click(screen.getByRole('button', { name: /Want a professional to do it\?/ }));
    expect(await pressedKind()).toBe('Bridal');
    cleanup();

    const looks = generateLooks('festival', 'gold', WARM_MEDIUM);
    await renderWithService(
      svc,
      <PlanScreen
        look={looks[0]}
        looks={looks}
        profile={WARM_MEDIUM}
        prefs={DEFAULT_SKIN_PREFS}
        event={defaultEventAnswers('festival')}
      />,
      { token: named.token },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Book an artist for this look' }));
    expect(await pressedKind()).toBe('Festival');
  });
});
