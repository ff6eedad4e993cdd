/*
 * Shows the sign-in form and sends its entries through `ConsoleApi`. A successful sign-in leads to
 * the Today page; a failed one puts its message in an alert above the button. `busy` spans the
 * whole attempt, including the navigation.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { ConsoleApi, messageOf } from '../api';

@Component({
  selector: 'page-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <div class="center">
      <mat-card appearance="outlined" class="card">
        <mat-card-header><h1 class="title">Sign in to the console</h1></mat-card-header>
        <mat-card-content>
          <form (ngSubmit)="submit()" class="form">
            <mat-form-field>
              <mat-label>User name</mat-label>
              <input matInput name="username" autocomplete="username" [(ngModel)]="username" required />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Password</mat-label>
              <input matInput name="password" type="password" autocomplete="current-password" [(ngModel)]="password" required />
            </mat-form-field>
            @if (error()) {
              <p class="error" role="alert">{{ error() }}</p>
            }
            <button mat-flat-button type="submit" [disabled]="busy()">Sign in</button>
          </form>
        </mat-card-content>
      </mat-card>
    </div>
  `,
  styles: `
    .center {
      display: flex;
      justify-content: center;
      padding-top: 12vh;
    }
    .card {
      width: 380px;
    }
    .title {
      font: var(--mat-sys-title-large);
      margin: 0;
    }
    .form {
      display: flex;
      flex-direction: column;
      margin-top: 16px;
    }
  `,
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /**
   * Plain fields: `[(ngModel)]` writes them and `submit` reads them when the form is sent.
   */
  protected username = '';
  protected password = '';
  protected readonly error = signal('');
  /**
   * Disables the submit button during an attempt, so a second click does not send a second
   * request.
   */
  protected readonly busy = signal(false);

  protected async submit(): Promise<void> {
    this.error.set('');
    this.busy.set(true);
    try {
      await this.api.signIn(this.username, this.password);
      // Emptied after success alone; a failed attempt leaves both entries in place to be
      // corrected.
      this.password = '';
      // Must follow the finished sign-in, because the guard on /today sends anyone without a staff
      // session back here.
      await this.router.navigateByUrl('/today');
    } catch (e) {
      this.error.set(messageOf(e));
    } finally {
      // In `finally`, so the button works again after a failure too.
      this.busy.set(false);
    }
  }
}
