import { Injectable, inject } from '@angular/core';
import { type CanActivate, type CanActivateChild, Router, type UrlTree } from '@angular/router';
import { AuthService } from './auth-service';

/** Guards the tab shell and its children: without a stored session the user goes to the start screen. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate, CanActivateChild {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  canActivate(): true | UrlTree {
    return this.auth.isLoggedIn() ? true : this.router.parseUrl('/inicio');
  }

  canActivateChild(): true | UrlTree {
    return this.canActivate();
  }
}
