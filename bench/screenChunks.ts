// Gzipped size of the code each lazily loaded screen brings in, from the built app: the screen's
// chunk and every chunk it imports statically, beyond the start-up chunk (index) that is always
// loaded. Run after `npm run build`: npx tsx bench/screenChunks.ts [ScreenName ...]
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist', 'static');
if (!fs.existsSync(dir)) throw new Error('app/dist is missing: run "npm run build" first.');
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
const startup = files.filter((f) => /^index-/.test(f));

const gz = new Map<string, number>();
const gzipped = (file: string) => {
  let size = gz.get(file);
  if (size === undefined) {
    size = gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length;
    gz.set(file, size);
  }
  return size;
};

/** The chunk and its static imports, transitively. */
function closure(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const code = fs.readFileSync(path.join(dir, file), 'utf8');
  for (const m of code.matchAll(
    /(?:^|[;\s}])import\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
  )) {
    closure(m[1], seen);
  }
  return seen;
}

const wanted = process.argv.slice(2);
const screens = files
  .map((f) => /^([A-Z][A-Za-z]*(?:Screen|Shell|Workspace))-/.exec(f))
  .filter(
    (m): m is RegExpExecArray => m !== null && (wanted.length === 0 || wanted.includes(m[1])),
  );

const kb = (bytes: number) => (bytes / 1000).toFixed(1).padStart(6);
const base = startup.reduce((sum, f) => sum + gzipped(f), 0);
console.log(`start-up chunk (always loaded): ${kb(base)} kB gzip`);
console.log('screen                      own chunk   with its imports (beyond start-up)');
for (const m of screens.sort((a, b) => a[1].localeCompare(b[1]))) {
  const all = [...closure(m.input)].filter((f) => !startup.includes(f));
  const total = all.reduce((sum, f) => sum + gzipped(f), 0);
  console.log(
    `${m[1].padEnd(26)} ${kb(gzipped(m.input))} kB   ${kb(total)} kB  (${all.length} chunks)`,
  );
}
