import { Injectable, inject } from '@angular/core';
import { type CanActivate, type CanMatch, Router, type UrlTree } from '@angular/router';
import { parseIsoDateTime } from '../api/iso-date-time';
import { SessionStore } from '../app/session-store';

/** The roles that may open the back-office: managers of their events (1) and of every event (3). */
const ADMIN_ROLES = new Set(['1', '3']);

/**
 * Guards the back-office (/admin): without a session the user goes to the start screen, with an
 * expired one to the login, a worker to its event list. Used as `canMatch`, so a worker's app never
 * even loads the area's code. The backend refuses workers on every admin endpoint as well.
 */
@Injectable({ providedIn: 'root' })
export class AdminGuard implements CanMatch, CanActivate {
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);

  canMatch(): true | UrlTree {
    return this.verdict(Date.now());
  }

  canActivate(): true | UrlTree {
    return this.verdict(Date.now());
  }

  verdict(now: number): true | UrlTree {
    const token = this.session.get('token');
    if (!token) return this.router.parseUrl('/inicio');
    const expiry = parseIsoDateTime(this.session.get('tokenExpiration') ?? '');
    if (expiry === undefined || now >= expiry) return this.router.parseUrl('/login');
    if (!ADMIN_ROLES.has(this.session.get('idRol') ?? '')) return this.router.parseUrl('/tabs/eventos');
    return true;
  }
}
