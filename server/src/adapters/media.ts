import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * Where uploaded pictures live, by key. The database keeps only the key; a shared folder (or an
 * object store behind this interface) serves several machines.
 */
export interface MediaStore {
  put(key: string, bytes: Buffer): Promise<void>;
  /** The stored bytes, or null when nothing is stored under the key. */
  get(key: string): Promise<Buffer | null>;
  /** Removes the picture; a key with nothing under it is fine. */
  remove(key: string): Promise<void>;
}

/** Keys are made by the service itself; anything else is refused before it reaches a path. */
const KEY = /^[a-z]+(?:\/[A-Za-z0-9_-]{1,64})+\.(?:jpg|png)$/;

export const portfolioKey = (artistId: string, photoId: string, ext: 'jpg' | 'png'): string =>
  `portfolio/${artistId}/${photoId}.${ext}`;

/** A media store in a folder: one file per key, written atomically (temporary file, rename). */
export function folderMedia(dir: string): MediaStore {
  const root = path.resolve(dir);
  const fileOf = (key: string): string => {
    if (!KEY.test(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`);
    return path.join(root, ...key.split('/'));
  };
  return {
    async put(key, bytes) {
      const file = fileOf(key);
      await fs.mkdir(path.dirname(file), { recursive: true });
      const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await fs.writeFile(temp, bytes);
        await fs.rename(temp, file);
      } catch (err) {
        await fs.rm(temp, { force: true });
        throw err;
      }
    },
    async get(key) {
      try {
        return await fs.readFile(fileOf(key));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(key) {
      await fs.rm(fileOf(key), { force: true });
    },
  };
}
