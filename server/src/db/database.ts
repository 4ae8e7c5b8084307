import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { DB } from './schema.js';
import { migrations } from './migrations.js';

export type SqlDialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: SqlDialect;
  /**
   * Runs `work` in a write transaction. On SQLite it takes the write lock up front
   * (BEGIN IMMEDIATE), so a check and the write that depends on it cannot interleave with another
   * writer. On PostgreSQL, `lockKey` names a transaction-scoped advisory lock taken first;
   * several are taken in one statement, in the order of their numbers, so two transactions
   * never wait for each other's.
   */
  write<T>(work: (trx: Kysely<DB>) => Promise<T>, lockKey?: string | string[]): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** SQLite only: an in-memory database (tests). */
  memory?: boolean;
}

const INT8_OID = 20;

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const database = options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : openSqlite(options.dataDir, options.memory === true);
  try {
    await migrate(database);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

function openSqlite(dataDir: string, memory: boolean): Database {
  let file = ':memory:';
  if (!memory) {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'veluna.sqlite');
  }
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingStatements(raw) }) });
  return {
    db,
    dialect: 'sqlite',
    write: (work) =>
      // One connection for the whole transaction; other queries of this process wait for it.
      db.connection().execute(async (conn) => {
        await beginImmediate(raw);
        try {
          const result = await work(conn);
          await sql`COMMIT`.execute(conn);
          return result;
        } catch (err) {
          await sql`ROLLBACK`.execute(conn).catch(() => undefined);
          throw err;
        }
      }),
    close: () => db.destroy(),
  };
}

const BUSY_TIMEOUT_MS = 5000;

/**
 * Takes SQLite's write lock. When another process holds it, waits without blocking this process
 * (SQLite's own busy wait would stall every request here) and tries again, for up to 5 seconds.
 */
async function beginImmediate(raw: SQLite.Database): Promise<void> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  raw.pragma('busy_timeout = 0');
  try {
    for (;;) {
      try {
        raw.exec('BEGIN IMMEDIATE');
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err;
        await new Promise((resolve) => setTimeout(resolve, 1 + Math.random() * 4));
      }
    }
  } finally {
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

/**
 * The database with its prepared statements kept for reuse: preparing costs more than running
 * most of this service's queries. The cache forgets the least recently used beyond its size.
 */
function cachingStatements(raw: SQLite.Database, size = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => raw.close(),
    prepare(sqlText: string): SQLite.Statement {
      let statement = cache.get(sqlText);
      if (statement) {
        cache.delete(sqlText);
      } else {
        statement = raw.prepare(sqlText);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sqlText, statement);
      return statement;
    },
  };
}

function openPostgres(url: string): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A database that does not answer fails the request (503) instead of holding it.
    connectionTimeoutMillis: 5000,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that the server drops (restart, failover) must not take the process down,
  // whether it is idle in the pool or held by a transaction between two statements: the
  // transaction fails, the pool drops the connection and opens a new one for the next query.
  pool.on('connect', (client) =>
    client.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`)),
  );
  // Idle connections' errors reach the pool too; the listener above has logged them.
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    write: (work, lockKey) =>
      db.transaction().execute(async (trx) => {
        if (typeof lockKey === 'string') {
          await sql`SELECT pg_advisory_xact_lock(hashtext(${lockKey}))`.execute(trx);
        } else if (lockKey !== undefined && lockKey.length > 0) {
          await sql`
            SELECT pg_advisory_xact_lock(k) FROM (
              SELECT DISTINCT hashtext(key) AS k FROM unnest(${lockKey}::text[]) AS key ORDER BY k
            ) AS locks
          `.execute(trx);
        }
        return work(trx);
      }),
    close: () => db.destroy(),
  };
}

async function migrate(database: Database): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations(database.dialect) },
    migrationTableName: 'schema_migrations',
    migrationLockTableName: 'schema_migrations_lock',
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** True for a unique-key violation on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** True when PostgreSQL's overlap constraint refused a booking. */
export function isOverlapViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === '23P01';
}

/** Socket errors of a lost or refused database connection. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, crashed, starting up, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
/** What node-postgres says when a connection ends or cannot be made, without a code. */
const CONNECTION_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|connection error/i;

/**
 * True when the database cannot be reached or is busy for now (a PostgreSQL restart, SQLite's
 * write lock held past its wait): the request may succeed when tried again.
 */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (typeof e !== 'object' || e === null) return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
  // SQLSTATE class 08: connection exceptions.
  if (CONNECTION_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  return code === '' && typeof e.message === 'string' && CONNECTION_MESSAGES.test(e.message);
}
