/*
 * Frames the console's pages with a header, the section links and the router outlet. The staff
 * signal of `ConsoleApi` drives it: with a staff member the navigation appears and live events
 * run, and without one the events stop. The shell also moves the keyboard focus, both after a
 * navigation and from the skip link, through `focusHeading`.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { ConsoleApi } from './api';
import { LiveEvents } from './live';

@Component({
  selector: 'app-console',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <a class="skip" href="#main" (click)="skip($event)">Skip to the page</a>
    <header class="top">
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
        <a class="button text" routerLink="/password">Change password</a>
        <button class="button outlined" type="button" (click)="signOut()">Sign out</button>
      }
    </header>
    <main id="main" tabindex="-1">
      <router-outlet />
    </main>
  `,
  styleUrl: './shell.scss',
})
export class ConsoleShell {
  protected readonly api = inject(ConsoleApi);
  protected readonly live = inject(LiveEvents);
  private readonly router = inject(Router);
  /**
   * The template compares `path` with '/incidents' to place the count of open reports, so a change
   * to that path must be made there too.
   */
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
      // Tests for null and not for a falsy value: `undefined` is a session not yet read, which the
      // route guard deals with. The address check avoids navigating to the sign-in from the
      // sign-in.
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
    // Stops the browser from following the '#main' link itself and changing the address.
    event.preventDefault();
    this.focusHeading();
  }

  private focusHeading(): void {
    const heading = document.querySelector<HTMLElement>('main h1');
    if (heading) {
      // A heading cannot take focus without a tabindex; -1 allows it from script and keeps it out
      // of the Tab order.
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus();
    } else document.getElementById('main')?.focus();
  }

  protected async signOut(): Promise<void> {
    await this.api.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
