/*
 * Runs `landingFor` against a fixed clock through one table of stored sessions, from missing
 * values to a reached or unreadable expiry.
 */
import { landingFor } from './session-landing';

describe('landingFor', () => {
  // Month 0 is January, so this is noon local time on 10 January 2030; the texts below lie one
  // second after, at and one second before it.
  const now = new Date(2030, 0, 10, 12, 0, 0).getTime();
  const future = '2030-01-10T12:00:01';
  const nowText = '2030-01-10T12:00:00';
  const past = '2030-01-10T11:59:59';

  it.each([
    ['no token', null, future, '2', undefined],
    ['an empty token', '', future, '1', undefined],
    ['a token but no expiry', 't', null, '1', undefined],
    ['a token with an empty expiry', 't', '', '1', undefined],
    ['unexpired, role "1"', 't', future, '1', { path: '/home', clearSession: false }],
    ['unexpired, role "3"', 't', future, '3', { path: '/tabs/eventos', clearSession: false }],
    ['unexpired, role "2"', 't', future, '2', { path: '/tabs/eventos', clearSession: false }],
    ['unexpired, no role', 't', future, null, { path: '/tabs/eventos', clearSession: false }],
    ['expiry equal to now', 't', nowText, '1', { path: '/login', clearSession: true }],
    ['expired', 't', past, '2', { path: '/login', clearSession: true }],
    ['unreadable expiry', 't', 'pronto', '2', { path: '/login', clearSession: true }],
  ])('%s', (_case, token, expiry, rol, landing) => {
    // `startPath` keeps its default '', so the /admin exception never applies here.
    expect(landingFor(token, expiry, rol, now)).toEqual(landing);
  });
});
