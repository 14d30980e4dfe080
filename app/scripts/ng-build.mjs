// Runs `ng build` with the framework's chunk optimizer on, passing on every argument.
//
// Without it the build splits the first download into some thirty files and each screen into a
// dozen more, many under a kilobyte. On a mobile network every file costs a round trip (150 ms and
// more), and over HTTP/1.1 a browser opens six connections to a host, so thirty files arrive in
// waves. The optimizer (NG_BUILD_OPTIMIZE_CHUNKS, a second bundling pass over the build's output)
// merges the first download into one file and the small shared chunks into fewer ones.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' },
});
if (result.error) throw result.error;
process.exit(result.status ?? 1);
