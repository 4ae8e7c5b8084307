/*
 * Checks how settingsFromEnv turns environment text into numbers and paths, with defaults for what
 * is absent and a SettingsError for what it refuses. The environment is passed in as an object, so
 * each test spreads its variables over `base` and none touches process.env.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, settingsFromEnv } from '../src/settings.js';

/**
 * INIT_CWD is the folder relative paths start from: 'store' becomes /srv/veluna/store.
 */
const base = { VELUNA_TEST_SERVER: '1', INIT_CWD: '/srv/veluna' };

describe('artist-side settings', () => {
  // A percent is 100 basis points, so 17.5 gives 1750; an unset variable gives the same as '20'.
  it.each([
    [undefined, 2000],
    ['20', 2000],
    ['17.5', 1750],
    ['0', 0],
    ['100', 10000],
  ])('reads the commission %s %% as %i basis points', (text, bp) => {
    expect(settingsFromEnv({ ...base, VELUNA_COMMISSION_PERCENT: text }).commissionBp).toBe(bp);
  });

  // Two decimals are the finest step that fits: 12.345 % would be 1234.5 basis points, not a whole
  // number.
  it.each(['abc', '101', '-5', '12.345', '20%'])('refuses the commission "%s"', (text) => {
    expect(() => settingsFromEnv({ ...base, VELUNA_COMMISSION_PERCENT: text })).toThrow(
      SettingsError,
    );
  });

  it('keeps pictures in a media folder under the data folder unless told otherwise', () => {
    expect(settingsFromEnv({ ...base, VELUNA_DATA_DIR: 'store' }).mediaDir).toBe(
      path.resolve('/srv/veluna/store/media'),
    );
    expect(settingsFromEnv({ ...base, VELUNA_MEDIA_DIR: '/mnt/shared/media' }).mediaDir).toBe(
      '/mnt/shared/media',
    );
  });
});

describe('connection limits', () => {
  it('has defaults and reads seconds and counts', () => {
    expect(settingsFromEnv(base).limits).toEqual({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 72_000,
      maxConnections: 10_000,
      maxConnectionsPerAddress: 200,
    });
    // Times are given in whole seconds and kept in milliseconds; counts are taken as they are.
    const limits = settingsFromEnv({
      ...base,
      VELUNA_REQUEST_TIMEOUT_SECONDS: '20',
      VELUNA_HEADERS_TIMEOUT_SECONDS: '5',
      VELUNA_KEEP_ALIVE_SECONDS: '65',
      VELUNA_MAX_CONNECTIONS: '2000',
      VELUNA_MAX_CONNECTIONS_PER_ADDRESS: '50',
    }).limits;
    expect(limits).toEqual({
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5_000,
      keepAliveTimeoutMs: 65_000,
      maxConnections: 2000,
      maxConnectionsPerAddress: 50,
    });
  });

  // Zero is refused here, unlike for the commission. The 60 seconds for headers are above the
  // default request time of 30.
  it.each([
    ['VELUNA_REQUEST_TIMEOUT_SECONDS', '0'],
    ['VELUNA_REQUEST_TIMEOUT_SECONDS', '1.5'],
    ['VELUNA_HEADERS_TIMEOUT_SECONDS', '60'],
    ['VELUNA_KEEP_ALIVE_SECONDS', 'soon'],
    ['VELUNA_MAX_CONNECTIONS', '-1'],
    ['VELUNA_MAX_CONNECTIONS_PER_ADDRESS', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ ...base, [name]: value })).toThrow(SettingsError);
  });
});
