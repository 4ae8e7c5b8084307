import { NETWORK_ERROR_MESSAGE, ServiceError, fallbackErrorMessage } from './errors';

export { NETWORK_ERROR_MESSAGE, ServiceError, fallbackErrorMessage } from './errors';

/** Secure-store key holding the booking service's bearer token, as plain text. */
export const SESSION_KEY = 'booking_session';

export const REQUEST_TIMEOUT_MS = 15_000;
export const LOGOUT_TIMEOUT_MS = 5_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The part of the secure store the client needs; `SecureStore` satisfies it. */
export interface TokenStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ServiceClientOptions {
  /** Absolute base URL ending in `/api`; endpoint paths (starting with `/`) are appended to it. */
  baseUrl: string;
  store: TokenStore;
  /** Yields the platform attestation token, or null when there is none. */
  attestation?: () => Promise<string | null>;
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
  logoutTimeoutMs?: number;
}

/** The one client of the booking service; it also owns the sign-in token. */
export class ServiceClient {
  /** Set by each successful code verification from the answer's `deletionCancelled`. */
  deletionCancelled = false;

  private readonly baseUrl: string;
  private readonly store: TokenStore;
  private readonly attestation: (() => Promise<string | null>) | undefined;
  private readonly fetchImpl: typeof fetch;
  private readonly requestTimeoutMs: number;
  private readonly logoutTimeoutMs: number;
  private cachedToken: string | null = null;
  private tokenLoaded = false;

  constructor(options: ServiceClientOptions) {
    this.baseUrl = options.baseUrl;
    this.store = options.store;
    this.attestation = options.attestation;
    // Bound through a closure: the browser's fetch refuses to run with another `this`.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.logoutTimeoutMs = options.logoutTimeoutMs ?? LOGOUT_TIMEOUT_MS;
  }

  /**
   * Sends one request and returns the decoded JSON answer (`{}` for an empty body).
   * Throws `ServiceError` when the service cannot be reached or answers 400 or above; an
   * answer that is not UTF-8 JSON fails with the decoding error itself.
   */
  async request(
    method: HttpMethod,
    path: string,
    body?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    const token = await this.token();
    const url = new URL(this.baseUrl + path);

    const headers: [string, string][] = Object.entries(await this.attestationHeaders());
    if (body !== undefined) headers.push(['content-type', 'application/json; charset=utf-8']);
    if (token !== null) headers.push(['authorization', 'Bearer ' + token]);

    let response: Response;
    try {
      response = await this.send(url, this.requestTimeoutMs, {
        method,
        headers,
        body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
      });
    } catch {
      throw new ServiceError(NETWORK_ERROR_MESSAGE, null);
    }

    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      // The connection broke while the body was arriving.
      throw new ServiceError(NETWORK_ERROR_MESSAGE, null);
    }
    const decoded = decodeBody(bytes);

    if (response.status < 400) return decoded;
    if (response.status === 401) await this.signOut();
    throw new ServiceError(errorMessage(decoded, response.status), response.status);
  }

  /** The address of a path under the base URL, e.g. a portfolio picture's `url`. */
  urlFor(path: string): string {
    return this.baseUrl + path;
  }

  /** The bearer token, or null. The store is read once; afterwards the cached value holds. */
  async token(): Promise<string | null> {
    if (!this.tokenLoaded) {
      const stored = await this.store.read(SESSION_KEY);
      // A sign-in or sign-out that finished during the read wins over what was stored.
      if (!this.tokenLoaded) {
        this.cachedToken = stored;
        this.tokenLoaded = true;
      }
    }
    return this.cachedToken;
  }

  async isSignedIn(): Promise<boolean> {
    return (await this.token()) !== null;
  }

  /** Ends the session on the service (at most 5 seconds, outcome ignored) and forgets it here. */
  async signOut(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.token();
    } catch {
      // Nothing readable: there is no session to end on the service.
    }
    if (token !== null) {
      try {
        const headers: [string, string][] = [
          ['authorization', 'Bearer ' + token],
          ...Object.entries(await this.attestationHeaders()),
        ];
        const response = await this.send(
          new URL(this.baseUrl + '/auth/logout'),
          this.logoutTimeoutMs,
          { method: 'POST', headers },
        );
        void response.body?.cancel().catch(() => undefined);
      } catch {
        // Unreachable or slow service: the local sign-out goes ahead.
      }
    }
    this.cachedToken = null;
    this.tokenLoaded = true;
    try {
      await this.store.remove(SESSION_KEY);
    } catch {
      // The in-memory session is gone either way.
    }
  }

  /** Forgets the session locally without telling the service. */
  async forgetSession(): Promise<void> {
    this.cachedToken = null;
    this.tokenLoaded = true;
    await this.store.remove(SESSION_KEY);
  }

  /** Keeps the token from a successful sign-in, in memory and in the store. */
  async storeSession(token: string): Promise<void> {
    this.cachedToken = token;
    this.tokenLoaded = true;
    await this.store.write(SESSION_KEY, token);
  }

  /** Extra headers for every call: the attestation token when the platform yields one. */
  async attestationHeaders(): Promise<Record<string, string>> {
    if (!this.attestation) return {};
    try {
      const token = await this.attestation();
      return typeof token === 'string' && token !== '' ? { 'x-firebase-appcheck': token } : {};
    } catch {
      return {};
    }
  }

  /** Fetches, aborting when the answer's status and headers have not arrived in time. */
  private async send(url: URL, timeoutMs: number, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await this.fetchImpl(url, { ...init, signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 whatever the declared charset; an empty body is an empty map. */
function decodeBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return {};
  return JSON.parse(strictUtf8.decode(bytes));
}

function errorMessage(decoded: unknown, status: number): string {
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
    const error = (decoded as Record<string, unknown>).error;
    if (typeof error === 'string' && error !== '') return error;
  }
  return fallbackErrorMessage(status);
}
