/*
 * Runs `FcmService` against a fake push platform, fake device preferences and a recording
 * notification-settings service, while the session lives in the real `localStorage`. A test
 * prepares the session and the permission, calls `start` and `initPush`, and then plays the
 * platform by calling the handlers the service has registered. Those handlers exist only after an
 * `initPush` with a session and a granted permission, so that order matters. The results are read
 * from the fakes, from `localStorage` and from the service's two streams.
 */
import { TestBed } from '@angular/core/testing';
import type { NotificationSettings } from '@nubo/contract';
import { firstValueFrom } from 'rxjs';
import { DevicePreferences } from '../platform/device-preferences';
import { FakeDevicePreferences } from '../platform/device-preferences.testing';
import { PushMessaging } from '../platform/push-messaging';
import { FakePushMessaging } from '../platform/push-messaging.testing';
import { FcmService, inAppPath, PUSH_TOKEN_PREFERENCE } from './fcm-service';
import { NotificacionesService } from './notificaciones-service';

describe('FcmService', () => {
  let push: FakePushMessaging;
  let preferences: FakeDevicePreferences;
  let registered: { settings: NotificationSettings; token: string | null }[];

  /** One start of the app: a fresh service over the same device. */
  function start(): FcmService {
    // Without the reset a second start in one test would get the same service instance back. The
    // fakes and `localStorage` are kept outside the module, so they carry over as a device's state
    // would.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: PushMessaging, useValue: push },
        { provide: DevicePreferences, useValue: preferences },
        {
          provide: NotificacionesService,
          useValue: {
            registrarAjustesNotificaciones: async (settings: NotificationSettings, token: string | null) => {
              registered.push({ settings, token });
            },
          },
        },
      ],
    });
    return TestBed.inject(FcmService);
  }

  // The registration handler does not return its promise, so a test cannot await it. A zero
  // timeout lets the pending preference read and the writes after it finish first.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    // The session is kept here and would otherwise leak from one test into the next, where a
    // left-over token changes which branch `registerPush` takes.
    localStorage.clear();
    push = new FakePushMessaging();
    preferences = new FakeDevicePreferences();
    registered = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The permission is asked before the session token is looked at; the missing token then ends the
  // method before settings, listeners or registration.
  it('first start without a session: asks the question, but registers nothing and writes no token', async () => {
    await start().initPush();
    expect(push.requests).toBe(1);
    expect(registered).toEqual([]);
    expect(push.registrations).toBe(0);
    expect(push.handlers).toBeNull();
    expect(localStorage.getItem('fcm_token')).toBeNull();
  });

  it('with a session and the permission granted: all-on settings, the device registered, the token kept twice', async () => {
    localStorage.setItem('token', 'sesion');
    localStorage.setItem('idTrabajador', '12');
    await start().initPush();
    expect(registered).toEqual([
      {
        token: 'sesion',
        settings: {
          idTrabajador: '12',
          notificaciones: true,
          push: true,
          confirmacion_eventos: true,
          informacion_eventos: true,
          nuevos_documentos: true,
          recordatorio_fichaje: true,
        },
      },
    ]);
    expect(push.registrations).toBe(1);

    // The quote inside the token shows the difference between the two copies: the preference holds
    // it JSON-encoded, with the quote escaped, and the session holds it raw.
    push.handlers!.registration('tok"en-1');
    await flush();
    expect(preferences.values.get(PUSH_TOKEN_PREFERENCE)).toBe('"tok\\"en-1"');
    expect(localStorage.getItem('fcm_token')).toBe('tok"en-1');

    // The next start with the same token: only the session copy is written again.
    const set = vi.spyOn(preferences, 'set');
    // Removed so that the expectation below proves a new write and not a left-over. The preference
    // already holds this token, so `set` must stay uncalled.
    localStorage.removeItem('fcm_token');
    await start().initPush();
    push.handlers!.registration('tok"en-1');
    await flush();
    expect(set).not.toHaveBeenCalled();
    expect(localStorage.getItem('fcm_token')).toBe('tok"en-1');
    expect(push.requests).toBe(1); // granted already: no second question
  });

  // Text that is not JSON makes the stored token read as null, which differs from any real token,
  // so it is overwritten just like an old one.
  it.each([
    ['a new token', '"old-token"', '"new-token"'],
    ['an unreadable stored value', 'not json', '"new-token"'],
  ])('rewrites the preference for %s, still as JSON', async (_case, stored, written) => {
    localStorage.setItem('token', 'sesion');
    push.permission = 'granted';
    preferences.values.set(PUSH_TOKEN_PREFERENCE, stored);
    await start().initPush();
    push.handlers!.registration('new-token');
    await flush();
    expect(preferences.values.get(PUSH_TOKEN_PREFERENCE)).toBe(written);
    expect(JSON.parse(preferences.values.get(PUSH_TOKEN_PREFERENCE)!)).toBe('new-token');
  });

  it('permission denied with a session: the all-off settings go out and the device is not registered', async () => {
    localStorage.setItem('token', 'sesion');
    push.answerToRequest = 'denied';
    await start().initPush();
    // `slice(1)` drops `idTrabajador`, the first key of the settings, and leaves the six switches;
    // it relies on that key staying first.
    expect(registered.map((r) => Object.values(r.settings).slice(1))).toEqual([
      [false, false, false, false, false, false],
    ]);
    expect(push.registrations).toBe(0);
    expect(push.handlers).toBeNull();
    expect(console.log).toHaveBeenCalledWith('User denied permissions!');
  });

  it('a platform without push does nothing at all', async () => {
    localStorage.setItem('token', 'sesion');
    push.available = false;
    await start().initPush();
    expect(push.requests).toBe(0);
    expect(registered).toEqual([]);
  });

  it('publishes only non-empty redirect targets, from received and tapped notifications', async () => {
    localStorage.setItem('token', 'sesion');
    push.permission = 'granted';
    const service = start();
    await service.initPush();
    const seen: (string | null)[] = [];
    // The stream replays its current value on subscription, which is why `seen` starts with null.
    service.redirect.subscribe((target) => seen.push(target));
    push.handlers!.received({ data: {} });
    push.handlers!.received({ data: { redirect: '' } });
    push.handlers!.received({ data: { redirect: '/evento-aceptado/3' } });
    push.handlers!.actionPerformed({ data: { redirect: '/tabs/documentos' } });
    push.handlers!.actionPerformed({});
    expect(seen).toEqual([null, '/evento-aceptado/3', '/tabs/documentos']);
    // A late subscriber gets the last target at once, so a page opened after the notification
    // still learns of it.
    expect(await firstValueFrom(service.redirect)).toBe('/tabs/documentos');
  });

  it('offers the app path of each tapped notification, never of one only received', async () => {
    localStorage.setItem('token', 'sesion');
    push.permission = 'granted';
    const service = start();
    await service.initPush();
    const opened: string[] = [];
    // Unlike `redirect`, this stream replays nothing, so the subscription must come before the
    // taps.
    service.opened.subscribe((path) => opened.push(path));
    push.handlers!.received({ data: { redirect: '/evento-aceptado/3' } });
    push.handlers!.actionPerformed({ data: { redirect: '/tabs/documentos' } });
    // `redirect` would publish this target, as it only asks for non-empty text, but `inAppPath`
    // turns it down and nothing is opened.
    push.handlers!.actionPerformed({ data: { redirect: 'https://example.org/' } });
    push.handlers!.actionPerformed({});
    expect(opened).toEqual(['/tabs/documentos']);
  });

  // "//example.org/x" fails because a letter or digit must follow the first slash;
  // "/tabs//documentos" passes the pattern and is stopped by the separate check for a double
  // slash. The last row is a slash and 200 letters, 201 characters, one over the limit.
  it.each([
    ['/evento-aceptado/12', '/evento-aceptado/12'],
    ['/tabs/documentos', '/tabs/documentos'],
    ['/edit-profile', '/edit-profile'],
    ['', null],
    ['evento-aceptado/12', null],
    ['//example.org/x', null],
    ['/tabs//documentos', null],
    ['https://example.org/', null],
    ['javascript:alert(1)', null],
    ['/evento?x=1', null],
    [`/${'a'.repeat(200)}`, null],
  ])('reads %j as the app path %j', (target, path) => {
    expect(inAppPath(target)).toBe(path);
  });

  it('shows a registration error in an alert and the log', async () => {
    localStorage.setItem('token', 'sesion');
    push.permission = 'granted';
    await start().initPush();
    // This handler works synchronously, so no `flush` is needed before the expectations.
    push.handlers!.registrationError({ error: 'no service' });
    expect(push.alerts).toEqual(['Error: {"error":"no service"}']);
    expect(console.error).toHaveBeenCalledWith('Error: {"error":"no service"}');
  });
});
