/*
 * Drives `ConnectionNotice` with made-up times instead of the clock, and reads the toasts back
 * from a recording service.
 */
import { TestBed } from '@angular/core/testing';
import { RecordingToasts } from './toast-service.testing';
import { ConnectionNotice, NOTICE_QUIET_MS } from './connection-notice';
import { ToastService } from './toast-service';

describe('ConnectionNotice', () => {
  it('says "Sin conexión" once for a burst of failures, and again after a quiet while', () => {
    TestBed.configureTestingModule({ providers: [{ provide: ToastService, useClass: RecordingToasts }] });
    const notice = TestBed.inject(ConnectionNotice);
    const toasts = TestBed.inject(ToastService) as unknown as RecordingToasts;
    // 1200, 3000 and 5999 are all less than 5000 ms after 1000, so they are dropped, and a dropped
    // failure does not lengthen the quiet time.
    for (const at of [1000, 1200, 3000, 1000 + NOTICE_QUIET_MS - 1]) notice.report(at);
    expect(toasts.messages()).toEqual(['Sin conexión. Inténtalo de nuevo.']);
    notice.report(1000 + NOTICE_QUIET_MS);
    expect(toasts.shown).toHaveLength(2);
    expect(toasts.shown[0]).toMatchObject({ color: 'danger' });
  });
});
