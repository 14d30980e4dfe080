/*
 * Checks that a browser reading settles with either a position or a named failure, by swapping
 * `navigator.geolocation` for stubs. Each test installs its stub before asking for a position,
 * because the property is read during that call. The teardown puts the global back, so no stub
 * leaks into the next test.
 */
import { BrowserGeolocator, POSITION_OPTIONS } from './geolocation';

describe('BrowserGeolocator', () => {
  // Undefined when `navigator` has no own property of that name; deleting the stub then uncovers
  // whatever is inherited.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');

  function stubGeolocation(value: unknown): void {
    // Configurable, or the teardown could neither redefine nor delete it.
    Object.defineProperty(navigator, 'geolocation', { value, configurable: true });
  }

  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as unknown as Record<string, unknown>)['geolocation'];
    vi.restoreAllMocks();
  });

  it('takes one accurate, fresh reading within a time limit', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: unknown, _options?: PositionOptions) =>
      ok({ coords: { latitude: 40.4168, longitude: -3.7038 } } as GeolocationPosition),
    );
    stubGeolocation({ getCurrentPosition });
    expect(await new BrowserGeolocator().currentPosition()).toEqual({
      position: { latitude: 40.4168, longitude: -3.7038 },
    });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual(POSITION_OPTIONS);
    expect(POSITION_OPTIONS).toMatchObject({ enableHighAccuracy: true });
    expect(POSITION_OPTIONS.timeout).toBeGreaterThan(0);
    expect(POSITION_OPTIONS.maximumAge).toBeLessThanOrEqual(30_000);
  });

  // Fails synchronously, inside the call, so the reader's own limit timer must already be set by
  // then.
  const failing = (code: number) => ({
    getCurrentPosition: (_ok: unknown, fail: PositionErrorCallback) =>
      fail({ code, message: 'no' } as GeolocationPositionError),
  });

  it.each([
    ['a refused permission', failing(1), 'denied'],
    ['no fix available', failing(2), 'unavailable'],
    ['the time limit', failing(3), 'timeout'],
    ['a browser without the API', undefined, 'unavailable'],
  ])('says why there is no position after %s, without rejecting', async (_case, api, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stubGeolocation(api);
    expect(await new BrowserGeolocator().currentPosition()).toEqual({ failure });
  });

  it('ends the wait itself when the browser never calls back', async () => {
    vi.useFakeTimers();
    try {
      stubGeolocation({ getCurrentPosition: () => undefined });
      const reading = new BrowserGeolocator().currentPosition();
      // The reader's own timer runs at 15 000 + 1000 = 16 000 ms; advancing by the bare timeout
      // would leave the promise pending.
      await vi.advanceTimersByTimeAsync(POSITION_OPTIONS.timeout + 1000);
      expect(await reading).toEqual({ failure: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });
});
