/*
 * Starts the service as one process, or as a primary that supervises several workers. The module
 * reads its settings at load, then branches on the cluster role and the worker count. A primary
 * with more than one worker prepares the data, closes its database connection and forks. Each
 * worker loads this same module, reads the settings again and ends up serving requests. A signal
 * to the primary is passed on to the workers, and the primary exits after them.
 */
import cluster from 'node:cluster';
import os from 'node:os';
import { buildServer, prepareData } from './app.js';
import { openDatabase } from './db/database.js';
import { SettingsError, serviceAddresses, settingsFromEnv } from './settings.js';
import type { Settings } from './settings.js';

function readSettings(): Settings {
  try {
    return settingsFromEnv();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Veluna cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

/** This computer's IPv4 addresses on its networks. */
function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function announce(port: number): void {
  const { local, network } = serviceAddresses(settings.host, port, networkAddresses());
  const others = network.length > 0 ? ` (on your network: ${network.join(', ')})` : '';
  console.log(`Veluna is running at ${local}${others}`);
}

/** One process serving requests; in a worker, only the first runs the periodic jobs. */
async function serve(settings: Settings): Promise<void> {
  // A lone process counts as index 0. With 3 workers, index 0 keeps both job intervals while 1 and
  // 2 get 0 for each.
  const index = cluster.isWorker ? Number(process.env.VELUNA_WORKER_INDEX ?? 0) : 0;
  const app = await buildServer(
    {
      ...settings,
      jobIntervalMs: index === 0 ? settings.jobIntervalMs : 0,
      safetyJobIntervalMs: index === 0 ? settings.safetyJobIntervalMs : 0,
    },
    { prepared: cluster.isWorker },
  );
  await app.listen({ port: settings.port, host: settings.host });
  if (!cluster.isWorker) {
    // Read from the bound socket, since a configured port of 0 makes the system choose one.
    const address = app.server.address();
    announce(typeof address === 'object' && address ? address.port : settings.port);
  }
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Prepares the database once, then starts the workers on one shared port and keeps them up. */
async function supervise(settings: Settings): Promise<void> {
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
  });
  try {
    await prepareData(database, settings);
  } finally {
    await database.close();
  }
  let closing = false;
  let listening = 0;
  const fork = (index: number): void => {
    const worker = cluster.fork({ VELUNA_WORKER_INDEX: String(index) });
    worker.on('exit', (code, signal) => {
      if (closing) return;
      console.error(`Veluna worker ${index} stopped (${signal ?? code}); starting it again.`);
      // The replacement keeps its index, so the periodic jobs resume when worker 0 is replaced.
      // The one-second wait keeps a worker that fails at startup from being forked in a tight
      // loop.
      setTimeout(() => fork(index), 1000);
    });
  };
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    // Equality makes this print once: a restarted worker raises the count past the total.
    if (listening === settings.workers) announce(address.port);
  });
  for (let i = 0; i < settings.workers; i++) fork(i);

  const stop = (): void => {
    if (closing) return;
    closing = true;
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    // With no live worker, no exit event would come to end the process.
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w?.on('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      w?.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const settings = readSettings();
void (cluster.isPrimary && settings.workers > 1 ? supervise(settings) : serve(settings));
