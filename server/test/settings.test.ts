import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, settingsFromEnv } from '../src/settings.js';

const base = { VELUNA_TEST_SERVER: '1', INIT_CWD: '/srv/veluna' };

describe('artist-side settings', () => {
  it.each([
    [undefined, 2000],
    ['20', 2000],
    ['17.5', 1750],
    ['0', 0],
    ['100', 10000],
  ])('reads the commission %s %% as %i basis points', (text, bp) => {
    expect(settingsFromEnv({ ...base, VELUNA_COMMISSION_PERCENT: text }).commissionBp).toBe(bp);
  });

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
