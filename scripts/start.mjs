// Local run: builds the app when its build is missing or stale, then starts the service as a test
// server with demo data on SQLite, on this computer only (HOST=0.0.0.0 opens it to the network),
// logging the API's requests but not every file the browser loads.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Newest modification time of any file under `p` (0 when it does not exist). */
function newest(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    latest = Math.max(latest, newest(path.join(p, entry)));
  }
  return latest;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((f) =>
  path.join(appDir, f),
);
const builtAt = newest(builtIndex);
const changedAt = Math.max(...sources.map(newest));

if (!fs.existsSync(path.join(appDir, 'index.html'))) {
  console.warn('The app has no index.html yet; starting the service without a built app.');
} else if (builtAt === 0 || builtAt < changedAt) {
  console.log(
    builtAt === 0 ? 'Building the app...' : 'The app changed since its last build; rebuilding...',
  );
  const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app build failed.');
    process.exit(build.status ?? 1);
  }
}

const env = {
  ...process.env,
  VELUNA_TEST_SERVER: '1',
  VELUNA_DEMO: '1',
  VELUNA_DATA_DIR: path.resolve(root, process.env.VELUNA_DATA_DIR || 'data'),
  VELUNA_APP_DIR: path.join(appDir, 'dist'),
  VELUNA_REQUEST_LOGS: process.env.VELUNA_REQUEST_LOGS || 'api',
};
delete env.DATABASE_URL;

// The service runs as this script's own child (not through npm), so that stopping this script
// stops the service too.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
