import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.js';
import type { Context } from './context.js';
import { isUnavailable, openDatabase } from './db/database.js';
import type { Database } from './db/database.js';
import { queries } from './db/queries.js';
import { seedCities } from './db/seed.js';
import { loadDemoData } from './db/demo.js';
import { outboxSender, webhookSender } from './adapters/sms.js';
import type { SmsSender } from './adapters/sms.js';
import { folderMedia } from './adapters/media.js';
import type { MediaStore } from './adapters/media.js';
import { pruneSignInRecords, runDeletionJob } from './jobs/accounts.js';
import { moveStoredPictures } from './jobs/pictures.js';
import { runSafetyJob } from './jobs/safety.js';
import { HttpError } from './http/errors.js';
import { jsonBodyParser, refuseNul } from './http/requests.js';
import { capConnectionsPerAddress } from './http/connections.js';
import { registerAppFiles } from './routes/static.js';
import { API_ROUTES } from './routes/index.js';

export type { Settings } from './settings.js';

/** Largest request body anywhere except where a route allows more. */
export const BODY_LIMIT = 64 * 1024;

/** The answer while the database cannot be reached, and when to try again. */
export const BUSY_MESSAGE = 'Veluna is busy. Try again in a moment.';
export const RETRY_AFTER_SECONDS = 5;

export interface BuildOptions {
  /** An already open database (tests share one); otherwise one is opened from the settings. */
  database?: Database;
  sms?: SmsSender;
  /** The cities and demo data are already written (by the process that started the workers). */
  prepared?: boolean;
}

/**
 * Writes the cities and, when asked, the demo data, and moves pictures that older releases kept
 * in the database to the media folder; safe to run at every start.
 */
export async function prepareData(
  database: Database,
  settings: Settings,
  media: MediaStore = folderMedia(settings.mediaDir),
): Promise<void> {
  await seedCities(database.db);
  await moveStoredPictures(queries(database.db), media);
  if (settings.demo) {
    await loadDemoData(database.db, settings.now(), {
      media,
      commissionBp: settings.commissionBp,
    });
  }
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/** Turns a schema failure into one sentence a person can read. */
function validationMessage(
  errors: { keyword: string; instancePath: string; params: Record<string, unknown> }[],
  dataVar: string,
): string {
  const e = errors[0];
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const where = dataVar === 'querystring' ? 'query' : dataVar;
  switch (e.keyword) {
    case 'required':
      return `The ${where} is missing "${[field, String(e.params.missingProperty)].filter(Boolean).join('.')}".`;
    case 'type': {
      const types = ([] as unknown[])
        .concat(e.params.type)
        .map((t) => TYPE_WORDS[String(t)] ?? String(t));
      return field
        ? `"${field}" must be ${types.join(' or ')}.`
        : `The ${where} must be ${types.join(' or ')}.`;
    }
    case 'maxLength':
      return `"${field}" is too long.`;
    case 'minLength':
      return `"${field}" must not be empty.`;
    default:
      return field ? `"${field}" is not valid.` : `The ${where} is not valid.`;
  }
}

function loggerOptions(level: string): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    // Requests are logged by method and path only: no headers (tokens), no bodies (codes, phone
    // numbers, addresses), no client addresses.
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
      }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["x-firebase-appcheck"]',
        'body',
        'code',
        'token',
      ],
      censor: '[hidden]',
    },
  };
}

/** Whether a request is logged when only the API's are (the app's files are not). */
export function isApiRequest(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/api' || p.startsWith('/api/');
}

/** Builds the HTTP service: the API under /api and the built app at /. */
export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const { limits } = settings;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    logController:
      settings.requestLogs === 'api'
        ? new LogController({ disableRequestLogging: (req) => !isApiRequest(req.url) })
        : undefined,
    trustProxy: settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    // A client gets so long for its headers, then for the whole request, and may leave a
    // connection idle between requests for so long; a connection silent for the request time is
    // closed. Node checks the first two every few seconds.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, limits.headersTimeoutMs / 2),
    },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        useDefaults: false,
        allErrors: false,
      },
    },
    schemaErrorFormatter: (errors, dataVar) =>
      new Error(validationMessage(errors as Parameters<typeof validationMessage>[0], dataVar)),
  });

  app.server.maxConnections = limits.maxConnections;
  // Behind a proxy every connection comes from the proxy, which must limit clients itself.
  if (!settings.trustProxy) capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress);

  const ownsDatabase = options.database === undefined;
  const database =
    options.database ??
    (await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir }));
  const media = folderMedia(settings.mediaDir);
  if (!options.prepared) await prepareData(database, settings, media);

  const pooled = queries(database.db);
  const sms =
    options.sms ??
    (settings.sms && !settings.testServer
      ? webhookSender(settings.sms.url, settings.sms.token)
      : outboxSender(pooled.alerts, settings.now));
  // Work that runs after its answer went out (SMS to a trusted contact); awaited on close.
  const deferred = new Set<Promise<void>>();
  const defer = (work: () => Promise<void>): void => {
    const task = work()
      .catch((err: unknown) => app.log.error({ err }, 'background work failed'))
      .finally(() => deferred.delete(task));
    deferred.add(task);
  };
  const log = {
    warn: (obj: object, msg: string) => app.log.warn(obj, msg),
    error: (obj: object, msg: string) => app.log.error(obj, msg),
  };
  const ctx: Context = {
    settings,
    queries: pooled,
    write: (work, lockKey) => database.write((trx) => work(queries(trx)), lockKey),
    sms,
    media,
    now: settings.now,
    defer,
    log,
  };
  app.decorate('veluna', ctx);
  app.decorateRequest('user', null);

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonBodyParser(app));
  app.addHook('preValidation', refuseNul);

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known: Record<string, [number, string]> = {
      FST_ERR_CTP_BODY_TOO_LARGE: [413, 'That request is too large.'],
      FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON.'],
      FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
    };
    if (
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' &&
      req.url.split('?')[0] === '/api/artist/portfolio'
    ) {
      return reply.code(413).send({ error: 'That photo is too large. Choose one under 4 MB.' });
    }
    const mapped = err.code ? known[err.code] : undefined;
    if (mapped) return reply.code(mapped[0]).send({ error: mapped[1] });
    const status = err.statusCode ?? 500;
    if (err instanceof HttpError) return reply.code(status).send({ error: err.message });
    if (status >= 400 && status < 500) {
      if (err instanceof SyntaxError)
        return reply.code(400).send({ error: 'The request body is not valid JSON.' });
      return reply.code(status).send({ error: err.message || 'That request was not understood.' });
    }
    if (isUnavailable(err)) {
      req.log.warn({ reason: err.message }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: BUSY_MESSAGE });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Something went wrong on our side. Please try again.' });
  });

  await app.register(
    async (api) => {
      for (const routes of API_ROUTES) await api.register(routes);
    },
    { prefix: '/api' },
  );
  await registerAppFiles(app, settings.appDir);

  const timers: NodeJS.Timeout[] = [];
  const runJobs = async (): Promise<void> => {
    try {
      const at = settings.now();
      const deleted = await runDeletionJob(database.db, at);
      await pruneSignInRecords(database.db, at);
      if (deleted > 0) app.log.info({ deleted }, 'accounts deleted');
    } catch (err) {
      app.log.error({ err }, 'account deletion job failed');
    }
  };
  // Missed check-outs must be noticed within a minute or so; every instance may look, since the
  // job never raises an alert or sends an SMS twice.
  let safetyRunning = false;
  const runSafety = async (): Promise<void> => {
    if (safetyRunning) return;
    safetyRunning = true;
    try {
      const { raised, sent } = await runSafetyJob(ctx);
      if (raised > 0 || sent > 0) app.log.info({ raised, sent }, 'safety job');
    } catch (err) {
      app.log.error({ err }, 'safety job failed');
    } finally {
      safetyRunning = false;
    }
  };
  const every = (ms: number, job: () => Promise<void>): void => {
    void job();
    const timer = setInterval(() => void job(), ms);
    timer.unref();
    timers.push(timer);
  };
  app.addHook('onReady', async () => {
    if (settings.jobIntervalMs > 0) every(settings.jobIntervalMs, runJobs);
    if (settings.safetyJobIntervalMs > 0) every(settings.safetyJobIntervalMs, runSafety);
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
    await Promise.allSettled([...deferred]);
    if (ownsDatabase) await database.close();
  });
  return app;
}
