/*
 * Drives ReloadWhenOnline with fake timers and hand-sent `online` events, counting calls to a mock
 * reload. The tests call `failed` and `succeeded` themselves, as a screen would after each load.
 */
import { TestBed } from '@angular/core/testing';
import { DestroyRef } from '@angular/core';
import { NetworkStatus } from '../platform/network-status';
import { RELOAD_FIRST_MS, ReloadWhenOnline } from './reload-when-online';

describe('ReloadWhenOnline', () => {
  afterEach(() => vi.useRealTimers());

  function make() {
    vi.useFakeTimers();
    const reload = vi.fn();
    const helper = TestBed.runInInjectionContext(
      () => new ReloadWhenOnline(reload, TestBed.inject(NetworkStatus), TestBed.inject(DestroyRef)),
    );
    return { reload, helper };
  }

  it('tries again after a growing delay while loads fail, and stops once one succeeds', () => {
    const { reload, helper } = make();
    helper.failed();
    vi.advanceTimersByTime(RELOAD_FIRST_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // A reload does not schedule the next one; another failure does. The delay has doubled from
    // 2000 to 4000 ms, so 2000 ms brings nothing and the next 2000 ms bring the second call.
    helper.failed();
    vi.advanceTimersByTime(RELOAD_FIRST_MS);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(RELOAD_FIRST_MS);
    expect(reload).toHaveBeenCalledTimes(2);
    helper.succeeded();
    vi.advanceTimersByTime(120_000);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('reloads at once when the network returns, only while something is missing', () => {
    const { reload, helper } = make();
    window.dispatchEvent(new Event('online'));
    // Nothing has failed yet, so the returning network has nothing to reload.
    expect(reload).not.toHaveBeenCalled();
    helper.failed();
    window.dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(1);
    // The timer of the failed load does not fire on top.
    vi.advanceTimersByTime(RELOAD_FIRST_MS);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
