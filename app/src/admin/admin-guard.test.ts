/*
 * Feeds session values through localStorage and a fixed clock into the guard, then compares its
 * answer with the expected outcome. A redirect is turned into its path first, so a row of the
 * table can hold either true or a plain string.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { AdminGuard } from './admin-guard';

/**
 * Without a zone Date.parse reads this as local time. The readable expiries in the table lie two
 * hours after it or one second before it.
 */
const NOW = Date.parse('2026-05-01T10:00:00');

describe('AdminGuard', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
  });

  const verdict = () => {
    const result = TestBed.inject(AdminGuard).verdict(NOW);
    return result === true ? true : TestBed.inject(Router).serializeUrl(result as UrlTree);
  };

  it.each([
    ['a coordinator', 'tk', '2026-05-01T12:00:00', '3', true],
    ['a manager', 'tk', '2026-05-01T12:00:00', '1', true],
    ['a worker, sent to its events', 'tk', '2026-05-01T12:00:00', '2', '/tabs/eventos'],
    ['a session without role, sent to the events', 'tk', '2026-05-01T12:00:00', null, '/tabs/eventos'],
    ['an expired manager session, sent to the login', 'tk', '2026-05-01T09:59:59', '1', '/login'],
    ['an unreadable expiry, sent to the login', 'tk', 'mañana', '3', '/login'],
    ['no session, sent to the start', null, null, '1', '/inicio'],
  ])('%s', (_name, token, expiry, role, expected) => {
    // A null in the table leaves the key unset, as on a device where nobody has logged in.
    if (token !== null) localStorage.setItem('token', token);
    if (expiry !== null) localStorage.setItem('tokenExpiration', expiry);
    if (role !== null) localStorage.setItem('idRol', role);
    expect(verdict()).toBe(expected);
  });
});
