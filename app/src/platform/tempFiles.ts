// The app's temporary directory: photo files held in memory only, never written to disk or sent.
// A file is named by a path under TEMP_DIR, returned when it is written; whoever wrote (or was
// handed) the path deletes it when done.
//
//   const path = tempFiles.write(blob, 'scan.jpg');   // "/temp/1-scan.jpg"
//   const bytes = await tempFiles.read(path);          // the whole file
//   tempFiles.delete(path);                            // true when it existed

/** Every temporary path starts with this folder. */
export const TEMP_DIR = '/temp/';

export interface TempFileStore {
  /**
   * Keeps `data` as a new file and returns its path. `name` (letters, digits, dot, dash,
   * underscore; anything else is replaced) ends the path so that the type stays readable.
   */
  write(data: Blob, name?: string): string;
  /** The file, or null when there is none at `path`. */
  blob(path: string): Blob | null;
  /** The whole file as bytes; fails when there is none at `path`. */
  read(path: string): Promise<Uint8Array>;
  exists(path: string): boolean;
  /** Removes the file; true when there was one. */
  delete(path: string): boolean;
  /** True when `path` names a file inside the temporary folder (whether or not it exists). */
  isTemporary(path: string): boolean;
  /** Paths of the files held now, oldest first. */
  list(): string[];
}

/** Thrown by `read` when no file has the path. */
export class TempFileMissing extends Error {
  constructor(readonly path: string) {
    super(`No temporary file at ${path}`);
    this.name = 'TempFileMissing';
  }
}

function isTemporaryPath(path: string): boolean {
  if (typeof path !== 'string' || !path.startsWith(TEMP_DIR)) return false;
  const rest = path.slice(TEMP_DIR.length);
  return rest.length > 0 && !rest.includes('/') && !rest.includes('\\') && rest !== '..';
}

export function createTempFileStore(): TempFileStore {
  const files = new Map<string, Blob>();
  let next = 1;
  return {
    write(data, name = 'file') {
      const safe = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'file';
      const path = `${TEMP_DIR}${next++}-${safe}`;
      files.set(path, data);
      return path;
    },
    blob(path) {
      return files.get(path) ?? null;
    },
    async read(path) {
      const blob = files.get(path);
      if (!blob) throw new TempFileMissing(path);
      return new Uint8Array(await blob.arrayBuffer());
    },
    exists(path) {
      return files.has(path);
    },
    delete(path) {
      return files.delete(path);
    },
    isTemporary: isTemporaryPath,
    list() {
      return [...files.keys()];
    },
  };
}

/** The app's one temporary folder. */
export const tempFiles: TempFileStore = createTempFileStore();

// End-to-end tests check that no photo outlives a scan; they read the paths (never the bytes).
Object.defineProperty(globalThis, '__velunaTempPaths', {
  value: () => tempFiles.list(),
  configurable: true,
});
