// Image picker: the rear or front camera, or the gallery, through a file input. The chosen
// photo is shrunk to the asked width in the background worker and kept as a copy in the app's
// temporary folder until its user deletes it.

import { runInWorker } from './worker';
import { sniffType, type FittedImage } from './fitWidth';
import { tempFiles as defaultTempFiles, type TempFileStore } from './tempFiles';

export type PickSource = 'camera' | 'gallery';

export interface PickOptions {
  source: PickSource;
  /** Widest the returned picture may be, in pixels; no limit when absent. */
  maxWidth?: number;
  /** With the camera: the front one instead of the rear one. */
  preferFront?: boolean;
}

/** A picked photo's copy in the temporary folder. */
export interface PickedImage {
  /** Where the copy lies; hand it to `deletePicked` when done. */
  path: string;
  bytes: Uint8Array;
  /** Upright size; 0 when the bytes are not a picture the browser can decode. */
  width: number;
  height: number;
  type: string;
}

export interface ImagePicker {
  /** One photo from the source, or null when the user cancels. */
  pickImage(options: PickOptions): Promise<PickedImage | null>;
  /** Deletes a copy when `path` lies in the temporary folder; anything else is left alone. */
  deletePicked(path: string): Promise<void>;
}

type Shrink = (bytes: Uint8Array, maxWidth: number) => Promise<FittedImage | null>;

const shrinkInWorker: Shrink = (bytes, maxWidth) => runInWorker('fitWidth', { bytes, maxWidth });

/**
 * Opens the system chooser for one image file. Must be called from a user gesture (a tap), as
 * browsers open file choosers only then. Resolves null when the user cancels.
 */
export function chooseImageFile(options: PickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') {
      input.setAttribute('capture', options.preferFront ? 'user' : 'environment');
    }
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's `cancel` event: the window regains focus when the chooser
    // closes; a cancelled chooser sends no `change` soon after.
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null);
      }, 3000);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** A picker over `choose`, shrinking with `shrink` and keeping copies in `files`. */
export function createImagePicker(
  choose: (options: PickOptions) => Promise<File | Blob | null> = chooseImageFile,
  shrink: Shrink = shrinkInWorker,
  files: TempFileStore = defaultTempFiles,
): ImagePicker {
  return {
    async pickImage(options) {
      const file = await choose(options);
      if (!file) return null;
      const original = new Uint8Array(await file.arrayBuffer());
      let fitted: FittedImage | null = null;
      try {
        fitted = await shrink(original, options.maxWidth ?? Number.POSITIVE_INFINITY);
      } catch {
        // Undecodable here: the caller's own decoder decides what the bytes are.
      }
      const picked = fitted ?? {
        bytes: original,
        width: 0,
        height: 0,
        type: file.type || sniffType(original),
      };
      const name = `picked.${EXTENSIONS[picked.type] ?? 'bin'}`;
      const blob = new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type: picked.type });
      return { ...picked, path: files.write(blob, name) };
    },
    async deletePicked(path) {
      if (files.isTemporary(path)) files.delete(path);
    },
  };
}
