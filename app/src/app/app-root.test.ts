/*
 * Runs the real AppRoot, route table and guards against stored sessions, and checks which URL the
 * app ends on. Each case fills localStorage first, then calls `start`, which sets the browser
 * path, creates the root and reads the router's URL once things settle. Platform, preferences and
 * push are fakes, so the later cases can hold back or fail the ready signal and play notification
 * events by hand. Storage is shared by the tests, hence the clearing before each one.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, type Routes, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { provideIonic } from './provide-ionic';
import { AppPlatform } from '../platform/app-platform';
import { FakeAppPlatform } from '../platform/app-platform.testing';
import { DevicePreferences } from '../platform/device-preferences';
import { FakeDevicePreferences } from '../platform/device-preferences.testing';
import { NotificacionesService } from '../api/notificaciones-service';
import { PushMessaging } from '../platform/push-messaging';
import { FakePushMessaging } from '../platform/push-messaging.testing';
import { AppRoot } from './app-root';
import { routes } from './app.routes';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Screen {}

/**
 * The real route table (paths, redirects, guards) with every screen drawn as an empty one, the
 * lazy areas' too: no screen asks a backend for anything while a start-up is checked.
 */
function withEmptyScreens(table: Routes): Routes {
  // The spread keeps path, redirect and guards of each route; just the loaders and nested children
  // are replaced, so guard decisions stay those of the real table.
  return table.map((route) => {
    // Held in a constant so that the check below still narrows it to a defined function inside the
    // async closure.
    const { loadChildren } = route;
    return {
      ...route,
      ...(route.loadComponent ? { loadComponent: () => Screen } : {}),
      ...(route.children ? { children: withEmptyScreens(route.children) } : {}),
      ...(loadChildren
        ? {
            // The area's real table is still imported when the router first enters it, and its
            // screens are emptied in turn.
            loadChildren: async () => {
              const children: unknown = await loadChildren();
              // Angular also accepts a module or a default export here; the cast below would hide
              // that, so such an area fails the test.
              if (!Array.isArray(children)) throw new Error('a lazy area that is not a route table');
              return withEmptyScreens(children as Routes);
            },
          }
        : {}),
    };
  });
}

describe('AppRoot start-up', () => {
  const hour = 3_600_000;
  // Writes local time without a zone, which Date parsing reads back as local time. Months count
  // from 0, hence the + 1, and padding keeps two digits: 5 March gives "03-05". Milliseconds are
  // dropped, which an offset of an hour easily absorbs.
  const stamp = (offset: number) => {
    const d = new Date(Date.now() + offset);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  let platform: FakeAppPlatform;
  let preferences: FakeDevicePreferences;
  let push: FakePushMessaging;

  beforeEach(() => {
    localStorage.clear();
    push = new FakePushMessaging();
    // Denied unless a test changes it; the tapped-notification test grants it before the root
    // starts.
    push.permission = 'denied';
    TestBed.configureTestingModule({
      providers: [
        provideRouter(withEmptyScreens(routes), withDisabledInitialNavigation()),
        provideLocationMocks(),
        provideIonic(),
        { provide: AppPlatform, useClass: FakeAppPlatform },
        { provide: DevicePreferences, useClass: FakeDevicePreferences },
        { provide: PushMessaging, useValue: push },
        {
          provide: NotificacionesService,
          useValue: { registrarAjustesNotificaciones: async () => undefined },
        },
      ],
    });
    // Asked for under the real tokens, so these are the same instances AppRoot receives.
    platform = TestBed.inject(AppPlatform) as FakeAppPlatform;
    preferences = TestBed.inject(DevicePreferences) as FakeDevicePreferences;
  });

  async function start(path = ''): Promise<string> {
    // The path must be set before the root is created, because the start-up check reads it in
    // ngOnInit.
    TestBed.inject(Location).go(path);
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    return TestBed.inject(Router).url;
  }

  it('sends a user without a session to the start screen, through the guard', async () => {
    // With no landing, the initial navigation runs: '' redirects to tabs/eventos, and AuthGuard
    // turns that into /inicio.
    expect(await start()).toBe('/inicio');
  });

  it('treats an empty stored token as no session to land, and lets the guard through', async () => {
    // The guard only asks whether the key exists, so '' passes it although the start-up check
    // finds no session to land.
    localStorage.setItem('token', '');
    localStorage.setItem('tokenExpiration', stamp(hour));
    expect(await start()).toBe('/tabs/eventos');
  });

  it('sends a token without expiry to the event list whatever the role', async () => {
    localStorage.setItem('token', 't');
    // Role 1 with a valid expiry would land on /home; without an expiry the role makes no
    // difference.
    localStorage.setItem('idRol', '1');
    expect(await start()).toBe('/tabs/eventos');
  });

  it.each([
    ['1', '/home'],
    ['3', '/tabs/eventos'],
    ['2', '/tabs/eventos'],
  ])('lands an unexpired session with role %s on %s', async (rol, path) => {
    localStorage.setItem('token', 't');
    localStorage.setItem('tokenExpiration', stamp(hour));
    localStorage.setItem('idRol', rol);
    // Starting at /recovery shows that the landing replaces the path the app was opened with.
    expect(await start('/recovery')).toBe(path);
  });

  // The last row guards against a plain prefix test: /administrar begins with /admin but is not
  // the back-office, so role 3 lands on the event list. Role 2 is sent there even from a real
  // back-office path.
  it.each([
    ['1', '/admin/eventos', '/admin/eventos'],
    ['3', '/admin', '/admin/eventos'],
    ['2', '/admin/eventos', '/tabs/eventos'],
    ['3', '/administrar', '/tabs/eventos'],
  ])('keeps a reload of the back-office for role %s at %s on %s', async (rol, path, expected) => {
    localStorage.setItem('token', 't');
    localStorage.setItem('tokenExpiration', stamp(hour));
    localStorage.setItem('idRol', rol);
    expect(await start(path)).toBe(expected);
  });

  it.each([
    ['expired', () => stamp(-hour)],
    ['unreadable', () => 'no es una fecha'],
  ])('clears the whole store of an %s session and opens the login', async (_case, expiry) => {
    localStorage.setItem('token', 't');
    localStorage.setItem('tokenExpiration', expiry());
    localStorage.setItem('idRol', '1');
    localStorage.setItem('fcm_token', 'push');
    localStorage.setItem('dni', '12345678Z');
    // Device preferences live apart from localStorage: clearing the session empties the latter,
    // including keys such as `dni`, but must leave this one.
    await preferences.set('push_notification_token', '"push"');
    expect(await start()).toBe('/login');
    expect(localStorage.length).toBe(0);
    expect(await preferences.get('push_notification_token')).toBe('"push"');
  });

  it('counts an expiry equal to the current instant as expired', async () => {
    const root = TestBed.createComponent(AppRoot).componentInstance;
    localStorage.setItem('token', 't');
    localStorage.setItem('tokenExpiration', '2030-01-10T12:00:00');
    // The instant is passed in rather than taken from the clock, and built from local parts to
    // match the zoneless stored text. Equality already ends the session, so the token is gone
    // afterwards.
    expect(root.compruebaToken(new Date(2030, 0, 10, 12, 0, 0).getTime())).toBe(true);
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('opens the start path when there is nothing to land', async () => {
    expect(await start('/login')).toBe('/login');
  });

  it('redirects an unknown path to the app’s opening path', async () => {
    localStorage.setItem('token', 't');
    expect(await start('/no-existe/7')).toBe('/tabs/eventos');
  });

  it('asks for the ready signal after the landing, and logs a failed wait', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('token', 't');
    localStorage.setItem('tokenExpiration', stamp(-hour));
    await start();
    // The landing has finished while the ready signal is still pending, so navigation does not
    // depend on the platform.
    expect(platform.readyCalls).toBe(1);
    const failure = new Error('sin plataforma');
    platform.failReady(failure);
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledWith('error fcm:', 'Error: sin plataforma'));
    consoleError.mockRestore();
  });

  it('starts the push set-up once the platform is ready, not before', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.setItem('token', 't');
    localStorage.setItem('tokenExpiration', stamp(hour));
    await start();
    // Gives a set-up that wrongly started early, dynamic import included, time to show itself
    // before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(push.checks).toBe(0);
    platform.becomeReady();
    await vi.waitFor(() => expect(push.checks).toBe(1));
    vi.restoreAllMocks();
  });

  it('opens the screen of a tapped notification for a logged-in user, and not after log-out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.setItem('token', 't');
    localStorage.setItem('tokenExpiration', stamp(hour));
    localStorage.setItem('idRol', '2');
    push.permission = 'granted';
    expect(await start()).toBe('/tabs/eventos');
    platform.becomeReady();
    // The handlers appear only after the lazy import and the push set-up have run, so they are
    // polled for.
    await vi.waitFor(() => expect(push.handlers).not.toBeNull());
    const router = TestBed.inject(Router);
    // Mere arrival of a notification must not move the user; the zero timeout lets a wrongly
    // started navigation run before the URL is compared.
    push.handlers!.received({ data: { redirect: '/tabs/documentos' } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.url).toBe('/tabs/eventos');
    push.handlers!.actionPerformed({ data: { redirect: '/tabs/documentos' } });
    await vi.waitFor(() => expect(router.url).toBe('/tabs/documentos'));
    // The subscription outlives the session. AppRoot looks up the token again on each tap, so
    // removing it is enough to make the next tap do nothing.
    localStorage.removeItem('token');
    push.handlers!.actionPerformed({ data: { redirect: '/tabs/perfil' } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.url).toBe('/tabs/documentos');
    vi.restoreAllMocks();
  });
});
