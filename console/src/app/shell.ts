import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { ConsoleApi } from './api';
import { LiveEvents } from './live';

@Component({
  selector: 'app-console',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatToolbarModule, MatButtonModule, RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <a class="skip" href="#main" (click)="skip($event)">Skip to the page</a>
    <mat-toolbar class="top" role="banner">
      <span class="brand">Tarnwick</span>
      <span class="muted sub">operator's console</span>
      @if (api.staff(); as staff) {
        <nav class="nav" aria-label="Sections">
          @for (link of links; track link.path) {
            <a class="tab" [routerLink]="link.path" routerLinkActive="active" ariaCurrentWhenActive="page">
              {{ link.label }}
              @if (link.path === '/incidents' && live.openReports()) {
                <span class="count" [attr.aria-label]="live.openReports() + ' open'">{{ live.openReports() }}</span>
              }
            </a>
          }
        </nav>
        <span class="grow"></span>
        <span class="who">{{ staff.name }} ({{ staff.username }})</span>
        <a mat-button routerLink="/password">Change password</a>
        <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
      }
    </mat-toolbar>
    <main id="main" tabindex="-1">
      <router-outlet />
    </main>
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
    /* Links drawn as tabs: Material's tab bar measures the page on every check, which the first paint cannot afford. */
    .nav {
      display: flex;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .tab {
      position: relative;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      min-width: 90px;
      height: 48px;
      padding: 0 24px;
      color: var(--mat-sys-on-surface);
      font: var(--mat-sys-title-small);
      text-decoration: none;
    }
    .tab:hover {
      background: color-mix(in srgb, var(--mat-sys-on-surface) 8%, transparent);
    }
    .tab.active::after {
      content: '';
      position: absolute;
      left: 0;
      right: 0;
      bottom: -1px;
      height: 2px;
      background: var(--mat-sys-primary);
    }
    .grow {
      flex: 1;
    }
    .who {
      font: var(--mat-sys-body-medium);
    }
    .count {
      margin-left: 6px;
      min-width: 20px;
      padding: 0 6px;
      border-radius: 10px;
      background: var(--mat-sys-error);
      color: var(--mat-sys-on-error);
      font: var(--mat-sys-label-medium);
      line-height: 20px;
      text-align: center;
    }
    main:focus {
      outline: none;
    }
    .skip {
      position: absolute;
      left: 8px;
      top: -48px;
      z-index: 20;
      padding: 8px 16px;
      border-radius: 8px;
      background: var(--mat-sys-primary);
      color: var(--mat-sys-on-primary);
    }
    .skip:focus {
      top: 8px;
    }
  `,
})
export class ConsoleShell {
  protected readonly api = inject(ConsoleApi);
  protected readonly live = inject(LiveEvents);
  private readonly router = inject(Router);
  protected readonly links = [
    { path: '/today', label: 'Today' },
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
    // Live while signed in, so the count of open reports shows on every page.
    effect(() => (this.api.staff() ? this.live.start() : this.live.stop()));
    // After each move, focus goes to the new page's heading, not back to the top of the document.
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => setTimeout(() => this.focusHeading()));
  }

  protected skip(event: Event): void {
    event.preventDefault();
    this.focusHeading();
  }

  private focusHeading(): void {
    const heading = document.querySelector<HTMLElement>('main h1');
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus();
    } else document.getElementById('main')?.focus();
  }

  protected async signOut(): Promise<void> {
    await this.api.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
