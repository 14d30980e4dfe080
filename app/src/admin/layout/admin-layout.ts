import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import type { AdminSession } from '@nubo/contract';
import { AdminService } from '../../api/admin-service';
import { LoginService } from '../../api/login-service';
import { SessionStore } from '../../app/session-store';
import { ADMIN_SECTIONS } from '../admin-sections';
import { AdminContext } from '../admin-context';

/**
 * The back-office's frame at a desktop size: the top bar with the user, the way back to the phone
 * screens and the log-out, the sections' navigation, and the section on the right. Its styles are
 * the area's own (not encapsulated, under `.admin`), loaded with the area's chunk only.
 */
@Component({
  selector: 'app-admin-layout',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './admin-layout.html',
  styleUrls: ['./admin-layout.scss', './admin-pages.scss'],
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [AdminContext],
})
export class AdminLayout {
  private readonly admin = inject(AdminService);
  private readonly login = inject(LoginService);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly context = inject(AdminContext);

  protected readonly sections = ADMIN_SECTIONS;
  protected readonly user = signal<AdminSession | null>(null);

  constructor() {
    void this.loadSession();
  }

  protected logOut(): void {
    void this.login.logout(this.session.get('token'));
    this.session.clear();
    void this.router.navigateByUrl('/inicio');
  }

  private async loadSession(): Promise<void> {
    const answer = await this.admin.sesion();
    if (answer.ok) {
      this.user.set(answer.value);
      this.context.session.set(answer.value);
      return;
    }
    if (answer.kind !== 'refused') return;
    if (answer.status === 401) {
      this.session.clear();
      void this.router.navigateByUrl('/login');
    } else if (answer.status === 403) {
      void this.router.navigateByUrl('/tabs/eventos');
    }
  }
}
