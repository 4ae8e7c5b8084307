// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost } from '../ui/navigator';
import { SnackHost } from '../ui/snackbar';
import { AppState } from '../store/appState';
import { SecureStore } from '../store/secureStore';
import { MemoryStorage } from '../store/memoryStorage';
import { ServiceClient } from '../service/client';
import { ServicesProvider } from './services';
import { theme } from './theme';
import { WelcomeScreen } from './WelcomeScreen';
import { createTempFileStore } from '../platform/tempFiles';
import { createUrlLauncher } from '../platform/urlLauncher';

afterEach(cleanup);

async function renderWelcome(stored: Record<string, string>) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(stored)) await storage.write(k, v);
  const store = new SecureStore(storage);
  const calls: string[] = [];
  const client = new ServiceClient({
    baseUrl: 'https://veluna.test/api',
    store,
    fetch: async (url) => {
      calls.push(String(url));
      return new Response('{}', { status: 200 });
    },
  });
  render(
    <ThemeProvider theme={theme}>
      <ServicesProvider
        services={{
          appState: new AppState(store),
          serviceClient: () => client,
          platform: {
            attestation: async () => null,
            picker: { pickImage: async () => null, deletePicked: async () => {} },
            camera: () => Promise.reject(new Error('no camera here')),
            faceMesh: () => Promise.reject(new Error('no face mesh here')),
            tempFiles: createTempFileStore(),
            lifecycle: { subscribe: () => () => {} },
            urlLauncher: createUrlLauncher(),
          },
        }}
      >
        <SnackHost>
          <NavigatorHost initial={<WelcomeScreen />} />
        </SnackHost>
      </ServicesProvider>
    </ThemeProvider>,
  );
  await act(async () => {});
  return { storage, calls };
}

describe('WelcomeScreen side lock', () => {
  it('locks the client card while signed in on the artist side', async () => {
    await renderWelcome({ booking_session: 'tok', app_mode: 'pro', agreed_terms_v1: 'yes' });
    await screen.findByText(/You are signed in on the artist side\. Sign out first to use this\./);
    expect(screen.getByRole('button', { name: 'Continue' }).className).toMatch(/contained/);
    expect(screen.queryByRole('button', { name: 'Sign in as an artist' })).toBeNull();
  });

  it('says "client" when the lock is on the customer side', async () => {
    await renderWelcome({ booking_session: 'tok', app_mode: 'customer' });
    await screen.findByText(/You are signed in on the client side\./);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  it('locks nothing without a session', async () => {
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
    expect(calls).toEqual(['https://veluna.test/api/auth/logout']);
    expect(storage.snapshot()).toEqual({ favorite_looks: '[]' });
  });
});
