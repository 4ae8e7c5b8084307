/*
 * Checks the temporary file store: a written blob gets a path of its own under TEMP_DIR, stays
 * readable until deleted, and only direct children of that folder count as temporary.
 */
import { describe, expect, it } from 'vitest';
import { TEMP_DIR, TempFileMissing, createTempFileStore } from './tempFiles';

describe('temporary files', () => {
  it('keeps each written file under its own path until it is deleted', async () => {
    const files = createTempFileStore();
    const a = files.write(new Blob([new Uint8Array([1, 2])]), 'capture.jpg');
    const b = files.write(new Blob([new Uint8Array([3])]), 'capture.jpg');
    expect(a).not.toBe(b);
    expect(a.startsWith(TEMP_DIR) && a.endsWith('capture.jpg')).toBe(true);
    expect([...(await files.read(a))]).toEqual([1, 2]);
    expect(files.list()).toEqual([a, b]);
    expect(files.delete(a)).toBe(true);
    // A second delete reports false instead of throwing; read is the call that rejects for a
    // missing file.
    expect(files.delete(a)).toBe(false);
    expect(files.exists(a)).toBe(false);
    expect(files.blob(a)).toBeNull();
    await expect(files.read(a)).rejects.toBeInstanceOf(TempFileMissing);
    expect(files.list()).toEqual([b]);
  });

  it('keeps names to safe characters inside the folder', () => {
    const files = createTempFileStore();
    const path = files.write(new Blob([]), '../../etc/pass wd');
    // The pattern allows no slash or space, so the given name cannot lead out of the folder.
    expect(path.slice(TEMP_DIR.length)).toMatch(/^\d+-[A-Za-z0-9._-]+$/);
    expect(files.isTemporary(path)).toBe(true);
  });

  // Covers the bare folder, parent steps, subfolders and a missing leading slash.
  it.each([
    ['/temp/1-a.jpg', true],
    ['/temp/', false],
    ['/temp/../secret', false],
    ['/temp/sub/1.jpg', false],
    ['temp/1.jpg', false],
    ['/sdcard/DCIM/1.jpg', false],
    ['tmp/picked/1.jpg', false],
  ])('%s inside the folder: %s', (path, inside) => {
    expect(createTempFileStore().isTemporary(path)).toBe(inside);
  });
});
