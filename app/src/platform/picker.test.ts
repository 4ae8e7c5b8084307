/*
 * Tests shrinking a picture to a width and the picker built on top of it. The first group runs
 * `fitImageToWidth` on real PNG bytes. The second replaces the chooser and the shrinker with small
 * functions, so no browser dialog or worker is involved, and gives each test its own temporary
 * file store to inspect afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fitImageToWidth } from './fitWidth';
import { createImagePicker, type PickOptions } from './picker';
import { TEMP_DIR, createTempFileStore } from './tempFiles';
import { flatPng } from '../test/png';

const png = flatPng;

describe('fitImageToWidth', () => {
  it('keeps a picture that is narrow enough as it is', async () => {
    const bytes = png(40, 30, [10, 20, 30]);
    const fitted = await fitImageToWidth({ bytes, maxWidth: 40 });
    // The limit is inclusive: a width of 40 with `maxWidth` 40 counts as narrow enough.
    expect(fitted).toEqual({ bytes, width: 40, height: 30, type: 'image/png' });
  });

  it('gives nothing for bytes that are not a picture', async () => {
    expect(await fitImageToWidth({ bytes: new Uint8Array([1, 2, 3]), maxWidth: 10 })).toBeNull();
  });
});

describe('image picker', () => {
  const blob = (bytes: Uint8Array, type = '') =>
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type });

  it('asks the chooser with the caller options and keeps the shrunk copy in the store', async () => {
    const store = createTempFileStore();
    const asked: PickOptions[] = [];
    const widths: number[] = [];
    const picker = createImagePicker(
      async (options) => {
        asked.push(options);
        // These bytes differ from the shrinker's result, so the read from the store below proves
        // that the shrunk copy was kept and not the original.
        return blob(new Uint8Array([9, 9, 9]));
      },
      async (_bytes, maxWidth) => {
        widths.push(maxWidth);
        return { bytes: new Uint8Array([1, 2]), width: 1024, height: 768, type: 'image/jpeg' };
      },
      store,
    );
    const picked = await picker.pickImage({ source: 'camera', maxWidth: 1024 });
    expect(asked).toEqual([{ source: 'camera', maxWidth: 1024 }]);
    expect(widths).toEqual([1024]);
    expect(picked).toMatchObject({ width: 1024, height: 768, type: 'image/jpeg' });
    expect(picked!.path.startsWith(TEMP_DIR)).toBe(true);
    expect(await store.read(picked!.path)).toEqual(new Uint8Array([1, 2]));

    await picker.deletePicked(picked!.path);
    expect(store.list()).toEqual([]);
  });

  it('gives null and stores nothing when the user cancels', async () => {
    const store = createTempFileStore();
    const picker = createImagePicker(
      async () => null,
      async () => null,
      store,
    );
    // A null from the chooser ends the pick before any bytes are read, so nothing reaches the
    // store.
    expect(await picker.pickImage({ source: 'gallery' })).toBeNull();
    expect(store.list()).toEqual([]);
  });

  it('keeps the original bytes when they cannot be decoded or shrunk', async () => {
    const store = createTempFileStore();
    // Starts with the JPEG marker bytes ff d8. The blob carries no type, so the expected
    // `image/jpeg` can only come from sniffing the content.
    const original = new Uint8Array([0xff, 0xd8, 7]);
    const picker = createImagePicker(
      async () => blob(original),
      async () => {
        // `pickImage` swallows this error and falls back to the original bytes, with size 0 x 0 to
        // mark them as undecoded.
        throw new Error('no decoder');
      },
      store,
    );
    const picked = await picker.pickImage({ source: 'gallery', maxWidth: 1024 });
    expect(picked).toMatchObject({ bytes: original, width: 0, height: 0, type: 'image/jpeg' });
    expect(await store.read(picked!.path)).toEqual(original);
  });

  it('never deletes outside the temporary folder', async () => {
    const store = createTempFileStore();
    const path = store.write(new Blob([new Uint8Array([1])]), 'a.png');
    const deleted: string[] = [];
    const picker = createImagePicker(
      async () => null,
      async () => null,
      {
        ...store,
        // Notes the path and then really deletes, so an unwanted call would show both in `deleted`
        // and in the store.
        delete: (p) => (deleted.push(p), store.delete(p)),
      },
    );
    // The temporary path appears here, but not at the start.
    await picker.deletePicked('/photos' + path);
    // This one does start in the temporary folder but climbs out of it through `..`, so a plain
    // prefix check would not be enough.
    await picker.deletePicked(path.replace('/temp/', '/temp/../'));
    expect(deleted).toEqual([]);
    expect(store.exists(path)).toBe(true);
  });
});
