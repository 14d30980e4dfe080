// Names every chunk of the first download in index.html as a module preload. The build names at
// most ten of them; the others would be found only once the chunks that import them have arrived
// and been parsed, one round trip after another (on a slow mobile network, 150 ms or more each).
// Walks the static imports from main-*.js; the chunks loaded later (import(...)) are left out.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'browser');
const indexPath = join(root, 'index.html');
const html = readFileSync(indexPath, 'utf8');

const main = /<script src="(main-[A-Z0-9]+\.js)" type="module"><\/script>/.exec(html);
if (!main) throw new Error('index.html names no main-*.js module script');

/** The chunks a module imports statically: `import "./chunk-X.js"` and `from "./chunk-X.js"`. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/(chunk-[A-Z0-9]+\.js)["']/g;

const initial = new Set();
const pending = [main[1]];
while (pending.length > 0) {
  const file = pending.pop();
  for (const [, chunk] of readFileSync(join(root, file), 'utf8').matchAll(STATIC_IMPORT)) {
    if (initial.has(chunk)) continue;
    initial.add(chunk);
    pending.push(chunk);
  }
}

const named = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
const added = [...initial].filter((chunk) => !named.has(chunk)).sort();
const links = added.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
const hinted = html.replace(main[0], links + main[0]);
writeFileSync(indexPath, hinted);

// The service worker checks every file it caches against the hash its manifest holds: index.html
// has changed, so its entry must too, or the app would never be kept for offline use.
const manifestPath = join(root, 'ngsw.json');
if (existsSync(manifestPath)) {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (!manifest.hashTable || !('/index.html' in manifest.hashTable)) {
    throw new Error('ngsw.json holds no hash of /index.html');
  }
  manifest.hashTable['/index.html'] = createHash('sha1').update(hinted).digest('hex');
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
}
console.log(`index.html: ${named.size + added.length} module preloads (${added.length} added)`);
