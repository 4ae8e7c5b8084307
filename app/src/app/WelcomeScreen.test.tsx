// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../store/memoryStorage';
import { WelcomeScreen } from './WelcomeScreen';
import { screenTable } from './screenTable';
import { registerScreens, route } from '../nav/routes';
import { renderWithServices, testServices } from '../test/testKit';

afterEach(cleanup);

/**
 * Fills the storage before rendering, because the screen reads the terms and the side lock on
 * mount. `calls` collects the requested URLs, and the storage is returned so that a test can check
 * what remains in it.
 */
async function renderWelcome(stored: Record<string, string>) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(stored)) await storage.write(k, v);
  const calls: string[] = [];
  renderWithServices(
    <WelcomeScreen />,
    testServices({ storage, onRequest: (url) => calls.push(url) }),
  );
  // Waits for those reads, so that a lock is already showing when the test begins to look.
  await act(async () => {});
  return { storage, calls };
}

describe('WelcomeScreen as the first screen', () => {
  it('shows in the first render of its route, without waiting for its code', () => {
    // App registers the table when it loads, but this test does not import App and has to do it
    // itself.
    registerScreens(screenTable);
    // No await: a screen whose code still had to load would render nothing here.
    renderWithServices(route('welcome'), testServices());
    expect(screen.getByRole('heading', { name: 'Welcome to Veluna' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: /I agree to the Terms/ })).toBeTruthy();
  });
});

describe('WelcomeScreen side lock', () => {
  it('locks the client card while signed in on the artist side', async () => {
    await renderWelcome({ booking_session: 'tok', app_mode: 'pro', agreed_terms_v1: 'yes' });
    await screen.findByText(/You are signed in on the artist side\. Sign out first to use this\./);
    // The artist card is not the primary one, yet here its button is filled and says "Continue",
    // because the session belongs to that side.
    expect(screen.getByRole('button', { name: 'Continue' }).className).toMatch(/contained/);
    expect(screen.queryByRole('button', { name: 'Sign in as an artist' })).toBeNull();
  });

  it('says "client" when the lock is on the customer side', async () => {
    // The stored value is 'customer', while the text on the locked card calls that side "client".
    await renderWelcome({ booking_session: 'tok', app_mode: 'customer' });
    await screen.findByText(/You are signed in on the client side\./);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  it('locks nothing without a session', async () => {
    // A stored side alone is not enough for a lock; the session is missing here.
    await renderWelcome({ app_mode: 'pro' });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign in as an artist' })).toBeTruthy(),
    );
    expect(screen.queryByText(/You are signed in/)).toBeNull();
  });

  it('signs out from the locked card, unlocks both and keeps the looks', async () => {
    const { storage, calls } = await renderWelcome({
      booking_session: 'tok',
      app_mode: 'pro',
      favorite_looks: '[]',
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByText('Signed out. Your looks stay on this phone.');
    expect(screen.queryByText(/You are signed in/)).toBeNull();
    // An exact list: signing out makes one request, and showing the screen made none.
    expect(calls).toEqual(['https://veluna.test/api/auth/logout']);
    // Compares the whole storage, so the session and the side must both be gone and nothing
    // besides the looks may remain.
    expect(storage.snapshot()).toEqual({ favorite_looks: '[]' });
  });
});
