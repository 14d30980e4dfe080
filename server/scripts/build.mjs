// Builds the server to one JavaScript file, dist/server.js, which `npm start` runs, beside the
// heavy-read thread's own file (dist/heavy-text-worker.mjs, which the server starts by its path).
// The packages stay outside the bundle and load from node_modules; the contract workspace, which
// is TypeScript source, goes in.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const packages = [...Object.keys(manifest.dependencies), ...Object.keys(manifest.devDependencies)].filter(
  (name) => name !== '@nubo/contract',
);

const options = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: packages.flatMap((name) => [name, `${name}/*`]),
  logLevel: 'warning',
};
const at = (path) => new URL(path, import.meta.url).pathname;
await Promise.all([
  build({ ...options, entryPoints: [at('../src/server.ts')], outfile: at('../dist/server.js') }),
  build({
    ...options,
    entryPoints: [at('../src/db/heavy-text-worker.mjs')],
    outfile: at('../dist/heavy-text-worker.mjs'),
  }),
]);
