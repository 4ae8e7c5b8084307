// The service started as `npm start` starts it: what it prints and where it listens.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, serviceAddresses, settingsFromEnv } from '../src/settings.js';

/**
 * Collects what scratch() creates, so one hook can remove the folders after the last test; `force`
 * keeps a folder that is already gone from failing the cleanup.
 */
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

function scratch(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-logs-'));
  folders.push(dir);
  return dir;
}

/** A built app of two files. */
function tinyApp(): string {
  const dir = scratch();
  fs.mkdirSync(path.join(dir, 'static'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Veluna</title>');
  fs.writeFileSync(path.join(dir, 'static', 'app.js'), 'console.log(1);');
  return dir;
}

/**
 * Runs the service with `env`, loads the app's files and asks the API once, then stops it;
 * resolves with the lines it printed.
 */
async function run(env: Record<string, string>): Promise<string[]> {
  // The child gets only the variables listed here, not the whole environment of the test run, so a
  // setting on the developer's machine cannot change what is logged. Port 0 lets the system pick a
  // free port, which is why the address has to be read from the output. `env` is spread last so
  // that a test can override the defaults.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        VELUNA_TEST_SERVER: '1',
        VELUNA_DATA_DIR: scratch(),
        VELUNA_APP_DIR: tinyApp(),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Registered before `look`, and listeners run in that order, so `output` already holds a chunk
  // when `look` searches it.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts before the service is used, so an exit at any moment is caught and the wait
  // after the kill cannot hang on a missed event.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Address, exit and a 30-second timer race, and the first one settles the promise. The normal
  // exit after SIGTERM also calls reject, which does nothing by then. The timer is shorter than
  // the tests' 60 seconds, so a silent start fails with the output in its message.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address in:\n${output}`)), 30_000);
    const look = () => {
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', look);
    child.once('exit', () => reject(new Error(`the service stopped:\n${output}`)));
  });
  // `localhost` may resolve to the IPv6 loopback first, while the service listens on 127.0.0.1.
  const origin = url.replace('localhost', '127.0.0.1');
  // A page, a static file, a path with no file in the tiny app, and an API route. Reading each
  // body to the end lets the response finish before the next request.
  for (const p of ['/', '/static/app.js', '/some/screen', '/api/cities']) {
    await (await fetch(origin + p)).arrayBuffer();
  }
  // Give the last log line a moment to be written.
  await new Promise((resolve) => setTimeout(resolve, 300));
  child.kill('SIGTERM');
  await exited;
  return output.split('\n').filter((line) => line.trim() !== '');
}

/** The paths of the logged requests. */
const loggedPaths = (lines: string[]) =>
  lines
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { req?: { url: string } })
    .flatMap((entry) => (entry.req ? [entry.req.url] : []));

describe('the local service', () => {
  it('logs only API requests when told, says where it is in one line, and listens on this computer only', async () => {
    const lines = await run({ VELUNA_REQUEST_LOGS: 'api' });
    // Sets ignore order and repeats, so a path logged on several lines counts once.
    expect(new Set(loggedPaths(lines))).toEqual(new Set(['/api/cities']));
    expect(lines.filter((l) => l.startsWith('Veluna is running at'))).toEqual([
      expect.stringMatching(/^Veluna is running at http:\/\/localhost:\d+$/),
    ]);
    expect(lines.join('\n')).toMatch(/Server listening at http:\/\/127\.0\.0\.1:\d+/);
    // The lookahead fails the test if a listening line names an address other than 127.0.0.1.
    expect(lines.join('\n')).not.toMatch(/Server listening at http:\/\/(?!127\.0\.0\.1)/);
  }, 60_000);

  it('logs every request by default', async () => {
    const paths = loggedPaths(await run({}));
    expect(new Set(paths)).toEqual(new Set(['/', '/static/app.js', '/some/screen', '/api/cities']));
  }, 60_000);
});

describe('settings of the local service', () => {
  const base = { INIT_CWD: '/srv/veluna' };
  const sms = { VELUNA_SMS_WEBHOOK_URL: 'https://sms.test/send', VELUNA_SMS_WEBHOOK_TOKEN: 't' };

  // HOST wins over the loopback default of a test server.
  it.each<[string, Record<string, string>, string]>([
    ['a test server', { VELUNA_TEST_SERVER: '1' }, '127.0.0.1'],
    ['a test server told otherwise', { VELUNA_TEST_SERVER: '1', HOST: '0.0.0.0' }, '0.0.0.0'],
    ['a real server', sms, '0.0.0.0'],
  ])('listens for %s on %s', (_, env, host) => {
    expect(settingsFromEnv({ ...base, ...env }).host).toBe(host);
  });

  it.each([
    [undefined, 'all'],
    ['api', 'api'],
    ['all', 'all'],
  ])('reads request logs %s', (text, mode) => {
    const env = { ...base, VELUNA_TEST_SERVER: '1', VELUNA_REQUEST_LOGS: text };
    expect(settingsFromEnv(env).requestLogs).toBe(mode);
  });

  it('refuses an unknown request log mode', () => {
    expect(() =>
      settingsFromEnv({ ...base, VELUNA_TEST_SERVER: '1', VELUNA_REQUEST_LOGS: 'static' }),
    ).toThrow(/VELUNA_REQUEST_LOGS must be "all" or "api"/);
  });

  it.each<[string, string[], { local: string; network: string[] }]>([
    ['127.0.0.1', ['192.168.1.5'], { local: 'http://localhost:8080', network: [] }],
    [
      '0.0.0.0',
      ['192.168.1.5', '10.0.0.2'],
      {
        local: 'http://localhost:8080',
        network: ['http://192.168.1.5:8080', 'http://10.0.0.2:8080'],
      },
    ],
    ['192.168.1.5', ['192.168.1.5'], { local: 'http://192.168.1.5:8080', network: [] }],
    ['fd00::5', [], { local: 'http://[fd00::5]:8080', network: [] }],
  ])('gives the addresses of a service on %s', (host, lan, expected) => {
    expect(serviceAddresses(host, 8080, lan)).toEqual(expected);
  });
});
