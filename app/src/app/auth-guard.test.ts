/*
 * Checks AuthGuard against real localStorage, with an empty route table because it only builds a
 * UrlTree and never navigates.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { AuthGuard } from './auth-guard';

describe('AuthGuard', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
  });

  it('sends a user without a stored token to the start screen', () => {
    const verdict = TestBed.inject(AuthGuard).canActivate();
    expect(verdict).toBeInstanceOf(UrlTree);
    expect(TestBed.inject(Router).serializeUrl(verdict as UrlTree)).toBe('/inicio');
  });

  it.each([
    ['a token', 'abc'],
    ['the empty text', ''],
  ])('lets %s through, whatever its expiry', (_case, token) => {
    // The expiry is long past on purpose: the guard looks only at whether a token is stored, and
    // leaves expiry to AppRoot's start-up check.
    localStorage.setItem('token', token);
    localStorage.setItem('tokenExpiration', '2001-01-01T00:00:00');
    expect(TestBed.inject(AuthGuard).canActivate()).toBe(true);
    expect(TestBed.inject(AuthGuard).canActivateChild()).toBe(true);
  });
});
