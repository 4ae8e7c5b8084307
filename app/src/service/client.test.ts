/*
 * Runs `ServiceClient` mostly against a real HTTP server on the loopback address, so headers,
 * bytes and aborted calls go through the real `fetch`. One server serves the whole run: it records
 * each request in `seen` and then hands it to the current `handler`, which a test sets before
 * making its calls. `makeClient` gives a test its own client and in-memory store, so no token
 * leaks from one test to the next. The last suite swaps in a fake transport and a fake clock to
 * check the default limits without waiting for them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../store/memoryStorage';
import { SecureStore } from '../store/secureStore';
import {
  LOGOUT_TIMEOUT_MS,
  NETWORK_ERROR_MESSAGE,
  REQUEST_TIMEOUT_MS,
  SESSION_KEY,
  ServiceClient,
  ServiceError,
} from './client';

/**
 * `rawHeaders` is kept beside `headers` because it alone preserves the order in which the headers
 * were sent, as a flat list of alternating names and values.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

let server: Server;
let baseUrl: string;
/**
 * Looked up anew for each request, so a test can replace it without restarting the server. It is
 * not reset between tests: the last one assigned stays in force.
 */
let handler: Handler;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The entry is recorded only once the whole body has arrived, and before the handler runs. A
    // handler that never answers therefore still leaves its request in `seen`.
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  // Port 0 lets the system pick a free port. `baseUrl` is known only after listening has begun, so
  // it must be read inside a test or helper, not while the suites are being declared.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterEach(() => {
  seen = [];
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so connections still open are dropped
  // first; otherwise the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function reply(status: number, body: string | Buffer, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
}

function makeClient(overrides: Partial<ConstructorParameters<typeof ServiceClient>[0]> = {}) {
  const storage = new MemoryStorage();
  const store = new SecureStore(storage);
  // The overrides come last, so a test can replace even `baseUrl` or `store`. The returned `store`
  // is the default one, not an overriding one.
  const client = new ServiceClient({ baseUrl, store, ...overrides });
  return { client, store, storage };
}

/**
 * Hands back the rejection itself, so that a test can make several checks on one error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the call
  // had failed as expected.
  throw new Error('expected the call to fail');
}

describe('ServiceClient.request', () => {
  it('sends no authorization before sign-in and no content type without a body', async () => {
    handler = reply(200, '{"cities":[]}');
    const { client } = makeClient();
    expect(await client.request('GET', '/cities')).toEqual({ cities: [] });
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/api/cities');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].headers['x-firebase-appcheck']).toBeUndefined();
    expect(seen[0].body).toBe('');
  });

  it('sends a JSON body as UTF-8 with the charset, then the headers in order', async () => {
    handler = reply(200, '{}');
    const { client, store } = makeClient({ attestation: async () => 'att-token' });
    // Must come before the first request, which reads the store once and caches what it finds.
    await store.write(SESSION_KEY, 'tok-1');
    await client.request('POST', '/reports', { reason: 'Café ☕', block: true, n: null });

    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['x-firebase-appcheck']).toBe('att-token');
    expect(JSON.parse(request.body)).toEqual({ reason: 'Café ☕', block: true, n: null });
    // Names sit at the even indexes of `rawHeaders`, values at the odd ones.
    const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    const order = ['x-firebase-appcheck', 'content-type', 'authorization'].map((n) =>
      names.indexOf(n),
    );
    // Equal to its own sorted copy means the positions ascend. A missing header would give -1, but
    // the checks above have already shown that all three arrived.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('reads the token from the store only once', async () => {
    handler = reply(200, '{}');
    const { client, store } = makeClient();
    await store.write(SESSION_KEY, 'first');
    await client.request('GET', '/me');
    // Written behind the client's back, so the cached token stays in use. Only the client's own
    // session methods change the cache.
    await store.write(SESSION_KEY, 'second');
    await client.request('GET', '/me');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer first', 'Bearer first']);
  });

  it('turns an empty 200 body into an empty map', async () => {
    // Zero bytes are not valid JSON; the client has to catch this case before parsing.
    handler = (_req, res) => {
      res.writeHead(200);
      res.end();
    };
    const { client } = makeClient();
    expect(await client.request('POST', '/bookings/b1/pay')).toEqual({});
  });

  // Only a non-empty text under `error` in a JSON object is shown as the message. A number, an
  // empty text, a list or an empty body leads to the fallback, which carries the status, as in
  // "Something went wrong (500)."
  it.each([
    ['a text error', 422, '{"error":"That slot is taken."}', 'That slot is taken.'],
    [
      'a busy service',
      503,
      '{"error":"Veluna is busy. Try again in a moment."}',
      'Veluna is busy. Try again in a moment.',
    ],
    ['a numeric error', 500, '{"error":42}', 'Something went wrong (500).'],
    ['an empty body', 500, '', 'Something went wrong (500).'],
    ['an empty error text', 400, '{"error":""}', 'Something went wrong (400).'],
    ['a list body', 409, '["error"]', 'Something went wrong (409).'],
  ])('a failure status with %s throws ServiceError', async (_name, status, body, message) => {
    handler = reply(status, body);
    const { client } = makeClient();
    const error = await failure(client.request('GET', '/bookings'));
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ message, status });
  });

  it('signs out on 401 before the error reaches the caller', async () => {
    // A 401 makes the client call logout itself, so both paths need an answer; a silent logout
    // would hold the test up until the logout limit. `seen[0]` merely fills the third parameter,
    // which `reply` ignores.
    handler = (req, res) => {
      if (req.url === '/api/auth/logout') res.writeHead(204).end();
      else reply(401, '{"error":"Please sign in again."}')(req, res, seen[0]);
    };
    const { client, store, storage } = makeClient();
    await client.storeSession('stale');
    expect(storage.snapshot()).toEqual({ [SESSION_KEY]: 'stale' });

    const error = await failure(client.request('GET', '/bookings'));
    expect(error).toMatchObject({ message: 'Please sign in again.', status: 401 });
    expect(await client.isSignedIn()).toBe(false);
    expect(await store.read(SESSION_KEY)).toBeNull();
    // Logout still carries the stale token because `signOut` reads it before clearing it. The
    // order also shows that the logout follows the rejected call.
    expect(seen.map((s) => [s.url, s.headers.authorization])).toEqual([
      ['/api/bookings', 'Bearer stale'],
      ['/api/auth/logout', 'Bearer stale'],
    ]);
  });

  // The body is decoded before the status is examined, so plain text with a 503 gives a
  // `SyntaxError`, not a `ServiceError`. The byte 0xff never occurs in UTF-8, and a lone 0xe9 is
  // incomplete there, so the strict decoder throws a `TypeError`; the declared latin1 charset
  // makes no difference.
  it.each([
    ['not JSON', reply(200, '<html>oops</html>', 'text/html'), SyntaxError],
    ['not UTF-8', reply(200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])), TypeError],
    [
      'not UTF-8 though it claims latin1',
      reply(200, Buffer.from('"\xe9"', 'latin1'), 'application/json; charset=latin1'),
      TypeError,
    ],
    ['not JSON on a failure status', reply(503, 'Service Unavailable', 'text/plain'), SyntaxError],
  ])('an answer that is %s fails with the decoding error', async (_name, h, kind) => {
    handler = h;
    const { client } = makeClient();
    const error = await failure(client.request('GET', '/cities'));
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ServiceError);
  });

  it('reports an unreachable service with no status', async () => {
    // Opening a server and closing it again yields a port on which, in all likelihood, nothing
    // listens, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { client } = makeClient({ baseUrl: `http://127.0.0.1:${port}/api` });
    const error = await failure(client.request('GET', '/cities'));
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ message: NETWORK_ERROR_MESSAGE, status: null });
  });

  it('gives up on a service that never answers after the request limit', async () => {
    handler = () => {};
    const { client } = makeClient({ requestTimeoutMs: 150 });
    const started = Date.now();
    const error = await failure(client.request('GET', '/cities'));
    expect(error).toMatchObject({ message: NETWORK_ERROR_MESSAGE, status: null });
    // The bound sits 10 ms below the limit of 150 to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A timed-out request is not sent again.
    expect(seen).toHaveLength(1);
  });
});

describe('ServiceClient session', () => {
  it('signOut against a silent service returns after the logout limit and clears the token', async () => {
    handler = () => {};
    // Only the logout limit is shortened; the request limit plays no part in `signOut`.
    const { client, store } = makeClient({ logoutTimeoutMs: 150 });
    await client.storeSession('tok');
    const started = Date.now();
    await client.signOut();
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([
      ['POST', '/api/auth/logout', 'Bearer tok'],
    ]);
    expect(await client.isSignedIn()).toBe(false);
    expect(await store.read(SESSION_KEY)).toBeNull();
  });

  it('signOut without a token makes no call, and never throws when the store fails', async () => {
    handler = reply(200, '{}');
    // With no token there is nothing to end on the service, so no request goes out. The failing
    // `remove` is still reached, and `signOut` has to swallow its error.
    const store = {
      read: async () => null,
      write: async () => {},
      remove: async () => {
        throw new Error('disk full');
      },
    };
    const client = new ServiceClient({ baseUrl, store });
    await expect(client.signOut()).resolves.toBeUndefined();
    expect(seen).toHaveLength(0);
  });

  it('forgetSession drops the token without calling the service', async () => {
    handler = reply(200, '{}');
    const { client, store } = makeClient();
    await store.write(SESSION_KEY, 'tok');
    expect(await client.isSignedIn()).toBe(true);
    await client.forgetSession();
    expect(await client.token()).toBeNull();
    expect(await store.read(SESSION_KEY)).toBeNull();
    expect(seen).toHaveLength(0);
  });

  it('a sign-in during the first token read is not overwritten by the stale read', async () => {
    // Assigned when `read` is called, which lets the test decide when the store answers. The `!`
    // tells the compiler that this happens before the first use.
    let release!: (value: string | null) => void;
    const store = {
      read: () => new Promise<string | null>((resolve) => (release = resolve)),
      write: async () => {},
      remove: async () => {},
    };
    const client = new ServiceClient({ baseUrl, store });
    // Not awaited: the call runs as far as the store read and waits there, so `release` is set by
    // the next line.
    const first = client.token();
    await client.storeSession('fresh');
    // The old read now ends with null. `token` checks `tokenLoaded` a second time after its await,
    // finds it set by `storeSession` and keeps 'fresh'; without that second check the new session
    // would be lost from memory.
    release(null);
    expect(await first).toBe('fresh');
    expect(await client.token()).toBe('fresh');
  });

  // A failing hook counts as having no token, so a broken attestation provider does not stop the
  // call itself.
  it.each([
    ['yields a token', async () => 'abc', { 'x-firebase-appcheck': 'abc' }],
    ['yields none', async () => null, {}],
    ['fails', () => Promise.reject(new Error('no provider')), {}],
  ])('attestationHeaders when the hook %s', async (_name, hook, expected) => {
    const { client } = makeClient({ attestation: hook });
    expect(await client.attestationHeaders()).toEqual(expected);
  });
});

describe('ServiceClient default limits', () => {
  afterEach(() => {
    // Restored after each test, even a failed one, so the fake clock does not outlive it.
    vi.useRealTimers();
  });

  // A transport that answers only by failing when its signal aborts.
  const hangingFetch = (async (_input: unknown, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // The abort is the only thing that settles this promise, so the moment a call ends is
      // exactly the moment its limit ran out.
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    })) as typeof fetch;

  it('waits 15 seconds for an answer', async () => {
    // Must precede the request, so that the client's timeout is set on the fake clock.
    vi.useFakeTimers();
    expect(REQUEST_TIMEOUT_MS).toBe(15_000);
    const { client } = makeClient({ fetch: hangingFetch });
    let settled: unknown = 'pending';
    // Not awaited, since the clock moves only in the lines below and waiting here would never end.
    // The handler keeps the error for the checks.
    client.request('GET', '/cities').catch((e: unknown) => (settled = e));
    // The async variant also lets pending promises run, which is needed because the client starts
    // its timer only after awaiting the token and the attestation headers. At 14,999 ms the call
    // must still be open; one more makes 15,000 and aborts it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ message: NETWORK_ERROR_MESSAGE, status: null });
  });

  it('waits 5 seconds for the logout answer', async () => {
    vi.useFakeTimers();
    expect(LOGOUT_TIMEOUT_MS).toBe(5_000);
    const { client } = makeClient({ fetch: hangingFetch });
    // Without a token `signOut` would skip the logout call and finish at once, leaving no limit to
    // measure.
    await client.storeSession('tok');
    let done = false;
    void client.signOut().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The abort at 5,000 ms is swallowed, so `signOut` resolves instead of rejecting and the local
    // session is cleared all the same.
    expect(done).toBe(true);
    expect(await client.isSignedIn()).toBe(false);
  });
});
