// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../store/memoryStorage';
import { renderWithServices, testServices } from '../test/testKit';
import { MeTab } from './MeTab';
// Loaded ahead so that their routes open at once.
import '../privacy/AccountScreen';
import '../privacy/PrivacyScreen';

afterEach(cleanup);

/**
 * Uses the query form, which gives null for a missing row, so the same helper can assert absence.
 */
const row = (name: string | RegExp) => screen.queryByRole('button', { name });
/**
 * The async act also waits for promises the click starts, such as the session check after a screen
 * closes.
 */
const tap = (name: string | RegExp) => act(async () => fireEvent.click(row(name)!));
const back = () => tap('Back');

describe('MeTab', () => {
  it('asks again whether someone is signed in when the account or Privacy screen closes', async () => {
    const services = testServices({ storage: new MemoryStorage() });
    renderWithServices(<MeTab />, services);
    await screen.findByRole('button', { name: 'Account and backup' });
    expect(row('Privacy')).not.toBeNull();
    // Anchored at the start only, because the button's accessible name also takes in the subtitle.
    expect(row(/^Sign out/)).toBeNull();

    await tap('Account and backup');
    await screen.findByRole('heading', { name: 'Account' });
    // Signed in while the account screen was open.
    await services.serviceClient().storeSession('token');
    await back();
    await screen.findByRole('button', { name: /^Sign out/ });

    await tap('Privacy');
    await screen.findByRole('heading', { name: 'Privacy' });
    // The opposite direction: the row must also disappear again.
    await services.serviceClient().forgetSession();
    await back();
    await screen.findByRole('button', { name: 'Account and backup' });
    expect(row(/^Sign out/)).toBeNull();
  });
});
