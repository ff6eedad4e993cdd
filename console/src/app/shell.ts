import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTabsModule } from '@angular/material/tabs';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi } from './api';

@Component({
  selector: 'app-console',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatToolbarModule, MatTabsModule, MatButtonModule, RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <mat-toolbar class="top">
      <span class="brand">Tarnwick</span>
      <span class="muted sub">operator's console</span>
      @if (api.staff(); as staff) {
        <nav mat-tab-nav-bar [tabPanel]="panel" class="nav" aria-label="Sections">
          @for (link of links; track link.path) {
            <a mat-tab-link [routerLink]="link.path" routerLinkActive #rla="routerLinkActive" [active]="rla.isActive">{{ link.label }}</a>
          }
        </nav>
        <span class="grow"></span>
        <span class="who">{{ staff.name }} ({{ staff.username }})</span>
        <a mat-button routerLink="/password">Change password</a>
        <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
      }
    </mat-toolbar>
    <mat-tab-nav-panel #panel>
      <router-outlet />
    </mat-tab-nav-panel>
  `,
  styles: `
    .top {
      gap: 12px;
      background: var(--mat-sys-surface);
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      position: sticky;
      top: 0;
      z-index: 10;
    }
    .brand {
      font: var(--mat-sys-title-large);
      color: var(--mat-sys-primary);
    }
    .sub {
      font: var(--mat-sys-body-medium);
      margin-right: 16px;
    }
    .nav {
      border-bottom: none;
    }
    .grow {
      flex: 1;
    }
    .who {
      font: var(--mat-sys-body-medium);
    }
  `,
})
export class ConsoleShell {
  protected readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly links = [
    { path: '/jobs', label: 'Jobs' },
    { path: '/drivers', label: 'Drivers' },
    { path: '/places', label: 'Points of interest' },
    { path: '/incidents', label: 'Incidents' },
    { path: '/audit', label: 'Audit' },
  ];

  constructor() {
    // A session that ends (idle time-out, sign-out elsewhere) returns to the sign-in.
    effect(() => {
      if (this.api.staff() === null && !this.router.url.startsWith('/sign-in')) void this.router.navigateByUrl('/sign-in');
    });
  }

  protected async signOut(): Promise<void> {
    await this.api.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
