// Puts the ZXing WebAssembly binary that the QR scanner's decoder loads into the app's public
// files (public/zxing/), so that our own build serves it: the browser never fetches it elsewhere.
// The binary is taken from the zxing-wasm that barcode-detector itself resolves, and checked
// against the digest that library expects.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const fromDetector = createRequire(require.resolve('barcode-detector'));
const source = fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
const { ZXING_WASM_SHA256: expected } = await import(
  pathToFileURL(fromDetector.resolve('zxing-wasm/reader')).href
);

const digest = createHash('sha256').update(readFileSync(source)).digest('hex');
if (expected && digest !== expected) {
  console.error(`zxing_reader.wasm does not match the decoder (sha256 ${digest}, expected ${expected})`);
  process.exit(1);
}

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'zxing');
mkdirSync(target, { recursive: true });
copyFileSync(source, join(target, 'zxing_reader.wasm'));
