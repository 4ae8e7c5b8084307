// The make-up rules file: a JSON object read once per process and looked up by paths of keys.

/** Threshold defaults used whenever the rules file lacks a value or holds a non-number. */
export const DEFAULT_THRESHOLDS = {
  lip: { thin: 0.25, full: 0.42 },
  eye: { wideSet: 1.2, closeSet: 0.9, hoodedLidSpace: 0.45, tiltDegrees: 4, roundOpenness: 0.38 },
  face: {
    oblongLength: 1.5,
    heartForehead: 0.85,
    heartJaw: 0.72,
    squareJaw: 0.88,
    squareMaxLength: 1.3,
    roundLength: 1.18,
  },
} as const;

/** Where the shipped rules file lives, relative to the app's base URL. */
export const RULES_ASSET_PATH = 'assets/rules/mua_rules.json';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The parsed rules file. Immutable once built. */
export class RulesBook {
  readonly #root: Record<string, unknown>;

  constructor(root: Record<string, unknown>) {
    this.#root = root;
    Object.freeze(this);
  }

  /**
   * The value at `path`, or undefined when any step is not a plain object holding the key as
   * its own property (lists and inherited keys such as "constructor" count as absent).
   */
  lookup(path: string[]): unknown {
    let current: unknown = this.#root;
    for (const key of path) {
      if (!isPlainObject(current) || !Object.prototype.hasOwnProperty.call(current, key)) {
        return undefined;
      }
      current = current[key];
    }
    return current;
  }

  /** The number at `path`, or `fallback` for anything that is not a number. */
  number(path: string[], fallback: number): number {
    const value = this.lookup(path);
    return typeof value === 'number' ? value : fallback;
  }
}

/** Parses rules text; the top level must be an object. */
export function parseRules(text: string): RulesBook {
  const root: unknown = JSON.parse(text);
  if (!isPlainObject(root)) throw new Error('Rules file: top level is not an object');
  return new RulesBook(root);
}

/**
 * A loader with its own one-slot cache: the first successful load is kept for good; a failed
 * load caches nothing, so the next call tries again.
 */
export function createRulesLoader(readText: () => Promise<string>): () => Promise<RulesBook> {
  let cached: RulesBook | undefined;
  return async () => {
    if (cached) return cached;
    const book = parseRules(await readText());
    cached = book;
    return book;
  };
}

async function fetchRulesText(): Promise<string> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const response = await fetch(`${base}${RULES_ASSET_PATH}`);
  if (!response.ok) throw new Error(`Rules file: HTTP ${response.status}`);
  return response.text();
}

/** Loads the shipped rules file through the process-wide cache. */
export const loadRules: () => Promise<RulesBook> = createRulesLoader(fetchRulesText);
