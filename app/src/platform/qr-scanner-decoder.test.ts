/*
 * Runs both ways of getting a detector by planting a fake `BarcodeDetector` on the global object,
 * which `createQrDetector` looks up when called; `afterEach` removes it so that no test inherits
 * another's platform.
 */
import { createQrDetector } from './qr-scanner-decoder';

const WASM = 'http://app.test/zxing/zxing_reader.wasm';

describe('createQrDetector', () => {
  const scope = globalThis as { BarcodeDetector?: unknown };
  afterEach(() => {
    delete scope.BarcodeDetector;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("uses the platform's detector, restricted to QR codes, where it reads them", async () => {
    const made: unknown[] = [];
    scope.BarcodeDetector = class {
      static async getSupportedFormats() {
        return ['ean_13', 'qr_code'];
      }
      constructor(options: unknown) {
        made.push(options);
      }
    };
    await createQrDetector(WASM);
    expect(made).toEqual([{ formats: ['qr_code'] }]);
  });

  it('otherwise loads the ZXing binary from the address given, and from nowhere else', async () => {
    scope.BarcodeDetector = class {
      static async getSupportedFormats() {
        return ['ean_13'];
      }
    };
    const fetched: string[] = [];
    // Notes each address, then fails the load. The download starts inside `createQrDetector`, so
    // the failure surfaces as its rejection.
    vi.stubGlobal('fetch', (input: RequestInfo | URL) => {
      fetched.push(String(input instanceof Request ? input.url : input));
      return Promise.reject(new Error('offline'));
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(createQrDetector(WASM)).rejects.toBeDefined();
    expect(fetched.length).toBeGreaterThan(0);
    // The set folds repeated attempts into one: any number of loads passes, a second address does
    // not.
    expect(new Set(fetched)).toEqual(new Set([WASM]));
  });
});
