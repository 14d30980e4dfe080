// Prints the production build's initial JavaScript size, raw and gzip: the entry script and every
// chunk it imports statically, read from the build's stats. Builds first (with stats) when there is
// no such build, when the stats do not belong to the current build, or when run with --build.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(appDir, 'dist', 'app');
const browserDir = join(distDir, 'browser');
const statsFile = join(distDir, 'stats.json');
const indexFile = join(browserDir, 'index.html');

function entryOf(stats) {
  return Object.entries(stats.outputs).find(([, out]) => out.entryPoint === 'src/main.ts')?.[0];
}

function current() {
  if (!existsSync(statsFile) || !existsSync(indexFile)) return false;
  const entry = entryOf(JSON.parse(readFileSync(statsFile, 'utf8')));
  return entry !== undefined && readFileSync(indexFile, 'utf8').includes(`src="${entry}"`);
}

if (process.argv.includes('--build') || !current()) {
  execFileSync(
    process.execPath,
    [join(appDir, 'scripts', 'ng-build.mjs'), '--configuration', 'production', '--stats-json'],
    {
      cwd: appDir,
      stdio: 'inherit',
    },
  );
}

const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
const entry = entryOf(stats);
if (!entry) {
  console.error('bundle-size: the build stats name no entry for src/main.ts');
  process.exit(1);
}

// The initial download: the entry and whatever it imports statically, transitively.
const initial = new Set([entry]);
const queue = [entry];
while (queue.length > 0) {
  const file = queue.shift();
  for (const dependency of stats.outputs[file]?.imports ?? []) {
    if (dependency.kind === 'import-statement' && !dependency.external && !initial.has(dependency.path)) {
      initial.add(dependency.path);
      queue.push(dependency.path);
    }
  }
}

let raw = 0;
let gzip = 0;
const rows = [];
for (const file of initial) {
  const bytes = readFileSync(join(browserDir, file));
  const packed = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += packed;
  rows.push([file, bytes.length, packed]);
}

const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size, packed] of rows) {
  console.log(`  ${file.padEnd(24)} ${kb(size).padStart(10)} raw ${kb(packed).padStart(10)} gzip`);
}
console.log(`Initial JavaScript: ${initial.size} files, ${kb(raw)} raw, ${kb(gzip)} gzip`);
