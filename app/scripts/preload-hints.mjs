// Names in index.html, as module preloads, the files a first visit needs, so that they download
// alongside the entry script instead of one round trip after another (on a slow mobile network,
// 150 ms or more each):
//
// - every chunk of the first download, should the build leave any beside the entry (it names at
//   most ten of those itself);
// - the screens a first visit opens, and every chunk they import statically. A first visit on a
//   device is a guest's (the session is kept by the app itself), so it lands on the start screen
//   and goes on to the login screen. Those hints come after the entry script, which the browser
//   asks for first. On later visits the service worker answers them from its cache, and a native
//   build reads them from the device, so they cost a returning user no network.
//
// Walks the static imports; the chunks loaded later (import(...)) are left out.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The component selectors of the screens a first visit opens, in the order it opens them. */
const FIRST_VISIT_SCREENS = ['app-inicio', 'app-login'];

const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'browser');
const indexPath = join(root, 'index.html');
const html = readFileSync(indexPath, 'utf8');

const main = /<script src="(main-[A-Z0-9]+\.js)" type="module"><\/script>/.exec(html);
if (!main) throw new Error('index.html names no main-*.js module script');

/** The chunks a module imports statically: `import "./chunk-X.js"` and `from "./chunk-X.js"`. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/(chunk-[A-Za-z0-9_-]+\.js)["'`]/g;

/** `files` and every chunk they import statically, transitively, in the order first reached. */
function closure(files) {
  const seen = new Set(files);
  const pending = [...files];
  while (pending.length > 0) {
    const file = pending.shift();
    for (const [, chunk] of readFileSync(join(root, file), 'utf8').matchAll(STATIC_IMPORT)) {
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      pending.push(chunk);
    }
  }
  return seen;
}

/** The chunk that defines the component with `selector`; the build stops if none or several do. */
function screenChunk(selector, chunks) {
  const definition = new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`);
  const found = chunks.filter((chunk) => definition.test(readFileSync(join(root, chunk), 'utf8')));
  if (found.length !== 1) {
    throw new Error(`preload-hints: ${found.length} chunks define ${selector}; expected one`);
  }
  return found[0];
}

const chunks = readdirSync(root).filter((name) => /^chunk-[A-Za-z0-9_-]+\.js$/.test(name));
const initial = closure([main[1]]);
initial.delete(main[1]);
const screens = closure(FIRST_VISIT_SCREENS.map((selector) => screenChunk(selector, chunks)));
for (const chunk of initial) screens.delete(chunk);

const named = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
const link = (chunk) => `<link rel="modulepreload" href="${chunk}">`;
const before = [...initial].filter((chunk) => !named.has(chunk)).sort();
const after = [...screens].filter((chunk) => !named.has(chunk));
const hinted = html.replace(main[0], before.map(link).join('') + main[0] + after.map(link).join(''));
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
console.log(
  `index.html: ${named.size + before.length} preloads of the first download (${before.length} added), ` +
    `${after.length} of the start and login screens`,
);
