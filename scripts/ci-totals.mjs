// Adds up the test totals that Vitest and Playwright print, and prints them as one closing line.
import { readFileSync } from 'node:fs';

const ansi = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
let passed = 0;
let failed = 0;
let skipped = 0;

for (const file of process.argv.slice(2)) {
  const lines = readFileSync(file, 'utf8').replace(ansi, '').split('\n');
  for (const line of lines) {
    // Vitest: "      Tests  2 failed | 40 passed | 1 skipped (43)"
    const vitest = /^\s*Tests\s+(.*)\(\d+\)\s*$/.exec(line);
    if (vitest) {
      passed += count(vitest[1], 'passed');
      failed += count(vitest[1], 'failed');
      skipped += count(vitest[1], 'skipped') + count(vitest[1], 'todo');
      continue;
    }
    // Playwright: "  12 passed (30.1s)", "  2 failed", "  1 flaky", "  3 skipped"
    const pw = /^\s{2}(\d+) (passed|failed|flaky|skipped|did not run)\b/.exec(line);
    if (pw) {
      const n = Number(pw[1]);
      if (pw[2] === 'passed') passed += n;
      else if (pw[2] === 'skipped' || pw[2] === 'did not run') skipped += n;
      else failed += n;
    }
  }
}

function count(text, word) {
  const m = new RegExp(`(\\d+) ${word}`).exec(text);
  return m ? Number(m[1]) : 0;
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
