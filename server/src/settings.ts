import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the service reads from its environment, resolved once at start-up. */
export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL connection string; null selects the SQLite file under `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** Folder of the built app served at `/`; null serves the API alone. */
  appDir: string | null;
  /** Test-server mode: one-time codes are answered as `devCode` and kept in an outbox. */
  testServer: boolean;
  demo: boolean;
  /** SMS gateway webhook; required outside test-server mode. */
  sms: { url: string; token: string } | null;
  trustProxy: boolean;
  logLevel: string;
  /** Which requests are logged: all (the default), or only those to the API under `/api`. */
  requestLogs?: 'all' | 'api';
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now: () => number;
  /** How often the account-deletion job runs; 0 turns the timer off (tests run it directly). */
  jobIntervalMs: number;
  /** How often the safety job looks for missed check-outs and unsent alerts; 0 turns it off. */
  safetyJobIntervalMs: number;
  /** Veluna's commission on each booking, in basis points (2000 = 20 %). */
  commissionBp: number;
  /** Folder of uploaded pictures (portfolio photos); never inside the database. */
  mediaDir: string;
  /** Processes serving requests on the one port (the service keeps no state between requests). */
  workers: number;
  /** What a slow or greedy client may hold of each process. */
  limits: ConnectionLimits;
}

export interface ConnectionLimits {
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections of the process. */
  maxConnections: number;
  /** Open connections from one client address (not counted behind a proxy). */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 72_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 200,
};

export class SettingsError extends Error {}

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root (this file lives in server/src). */
export const REPO_ROOT = path.resolve(here, '..', '..');

/** A whole number setting from `min` to `max`, or `fallback` when unset. */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max))
    throw new SettingsError(`${name} must be a number from ${min} to ${max}, not "${text}".`);
  return value;
}

function readLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const seconds = (name: string, fallbackMs: number) =>
    wholeNumber(env, name, fallbackMs / 1000, 1, 3600) * 1000;
  const limits = {
    requestTimeoutMs: seconds('VELUNA_REQUEST_TIMEOUT_SECONDS', DEFAULT_LIMITS.requestTimeoutMs),
    headersTimeoutMs: seconds('VELUNA_HEADERS_TIMEOUT_SECONDS', DEFAULT_LIMITS.headersTimeoutMs),
    keepAliveTimeoutMs: seconds('VELUNA_KEEP_ALIVE_SECONDS', DEFAULT_LIMITS.keepAliveTimeoutMs),
    maxConnections: wholeNumber(
      env,
      'VELUNA_MAX_CONNECTIONS',
      DEFAULT_LIMITS.maxConnections,
      1,
      1_000_000,
    ),
    maxConnectionsPerAddress: wholeNumber(
      env,
      'VELUNA_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_LIMITS.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new SettingsError(
      'VELUNA_HEADERS_TIMEOUT_SECONDS cannot be longer than VELUNA_REQUEST_TIMEOUT_SECONDS.',
    );
  return limits;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/**
 * Reads the settings from environment variables. Relative paths are resolved against the folder
 * the command was started from (`INIT_CWD` under npm), not the workspace folder npm switches to.
 * Outside test-server mode the SMS gateway is required unless `requireSms` is false (operator
 * commands send no messages).
 */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  options: { requireSms?: boolean } = {},
): Settings {
  const base = env.INIT_CWD && path.isAbsolute(env.INIT_CWD) ? env.INIT_CWD : process.cwd();
  const portText = env.PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError(`PORT must be a number from 0 to 65535, not "${portText}".`);
  }
  const testServer = flag(env.VELUNA_TEST_SERVER);
  const smsUrl = env.VELUNA_SMS_WEBHOOK_URL?.trim() || '';
  const smsToken = env.VELUNA_SMS_WEBHOOK_TOKEN?.trim() || '';
  let sms: Settings['sms'] = null;
  if (smsUrl || smsToken) {
    if (!smsUrl || !smsToken) {
      throw new SettingsError('Set both VELUNA_SMS_WEBHOOK_URL and VELUNA_SMS_WEBHOOK_TOKEN.');
    }
    let parsed: URL;
    try {
      parsed = new URL(smsUrl);
    } catch {
      throw new SettingsError('VELUNA_SMS_WEBHOOK_URL is not a valid URL.');
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new SettingsError('VELUNA_SMS_WEBHOOK_URL must be an http or https URL.');
    }
    sms = { url: smsUrl, token: smsToken };
  }
  if (!testServer && !sms && options.requireSms !== false) {
    throw new SettingsError(
      'No SMS gateway configured: set VELUNA_SMS_WEBHOOK_URL and VELUNA_SMS_WEBHOOK_TOKEN, ' +
        'or VELUNA_TEST_SERVER=1 for a test server that shows codes instead of sending them.',
    );
  }
  const workersText = env.VELUNA_WORKERS?.trim() || '1';
  if (!/^\d{1,2}$/.test(workersText) || Number(workersText) < 1) {
    throw new SettingsError(`VELUNA_WORKERS must be a number from 1 to 99, not "${workersText}".`);
  }
  const commissionText = env.VELUNA_COMMISSION_PERCENT?.trim() || '20';
  const commission = /^\d{1,3}(\.\d{1,2})?$/.test(commissionText) ? Number(commissionText) : NaN;
  if (!(commission >= 0 && commission <= 100)) {
    throw new SettingsError(
      `VELUNA_COMMISSION_PERCENT must be a number from 0 to 100, not "${commissionText}".`,
    );
  }
  const requestLogs = env.VELUNA_REQUEST_LOGS?.trim() || 'all';
  if (requestLogs !== 'all' && requestLogs !== 'api') {
    throw new SettingsError(`VELUNA_REQUEST_LOGS must be "all" or "api", not "${requestLogs}".`);
  }
  const appDirText = env.VELUNA_APP_DIR?.trim();
  const dataDir = path.resolve(base, env.VELUNA_DATA_DIR?.trim() || './data');
  const mediaDirText = env.VELUNA_MEDIA_DIR?.trim();
  return {
    port: Number(portText),
    // A test server hands sign-in codes to whoever asks: only this computer may, unless told.
    host: env.HOST?.trim() || (testServer ? '127.0.0.1' : '0.0.0.0'),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    dataDir,
    appDir: appDirText ? path.resolve(base, appDirText) : path.join(REPO_ROOT, 'app', 'dist'),
    testServer,
    demo: flag(env.VELUNA_DEMO),
    sms,
    trustProxy: flag(env.VELUNA_TRUST_PROXY),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    requestLogs,
    now: Date.now,
    jobIntervalMs: 60 * 60 * 1000,
    safetyJobIntervalMs: 60 * 1000,
    commissionBp: Math.round(commission * 100),
    mediaDir: mediaDirText ? path.resolve(base, mediaDirText) : path.join(dataDir, 'media'),
    workers: Number(workersText),
    limits: readLimits(env),
  };
}

/**
 * Where the service can be opened: on this computer, and from other machines of the network
 * when it listens on every address (`lan`: this computer's IPv4 network addresses).
 */
export function serviceAddresses(
  host: string,
  port: number,
  lan: readonly string[],
): { local: string; network: string[] } {
  const everywhere = host === '0.0.0.0' || host === '::';
  const loopback = everywhere || host === '127.0.0.1' || host === '::1' || host === 'localhost';
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    local: `http://${loopback ? 'localhost' : shown}:${port}`,
    network: everywhere ? lan.map((address) => `http://${address}:${port}`) : [],
  };
}
