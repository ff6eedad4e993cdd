/*
 * Sends a change of password from a form that asks for the current one and, twice, for the new
 * one. Submitting clears the last outcome, compares the two new entries in the browser and only
 * then posts; the server's message or the error is shown above the button. The entries are plain
 * properties bound with ngModel, while the outcomes are signals, so that setting them after the
 * await still refreshes this OnPush page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, messageOf } from '../api';

@Component({
  selector: 'page-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <div class="page">
      <h1>Change your password</h1>
      <form class="panel form" (ngSubmit)="submit()">
        <mat-form-field>
          <mat-label>Current password</mat-label>
          <input matInput type="password" name="current" autocomplete="current-password" [(ngModel)]="current" required />
        </mat-form-field>
        <mat-form-field>
          <mat-label>New password</mat-label>
          <input matInput type="password" name="next" autocomplete="new-password" [(ngModel)]="next" required minlength="10" />
          <mat-hint>At least 10 characters</mat-hint>
        </mat-form-field>
        <mat-form-field>
          <mat-label>New password again</mat-label>
          <input matInput type="password" name="again" autocomplete="new-password" [(ngModel)]="again" required />
        </mat-form-field>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        @if (done()) {
          <p role="status">{{ done() }}</p>
        }
        <button mat-flat-button type="submit">Change password</button>
      </form>
    </div>
  `,
  styles: `
    .form {
      display: flex;
      flex-direction: column;
      max-width: 420px;
    }
  `,
})
export class PasswordPage {
  private readonly api = inject(ConsoleApi);
  protected current = '';
  protected next = '';
  protected again = '';
  protected readonly error = signal('');
  protected readonly done = signal('');

  protected async submit(): Promise<void> {
    // Both outcomes are cleared before anything else, so an earlier success never stands beside a
    // new error.
    this.error.set('');
    this.done.set('');
    // The entries must match exactly, with no trimming and no folding of case. The second one only
    // guards against a slip in typing and is not sent.
    if (this.next !== this.again) {
      this.error.set('The two new passwords differ.');
      return;
    }
    try {
      const answer = await this.api.post<{ message: string }>('password', { current: this.current, next: this.next });
      this.done.set(answer.message);
      // Emptied only on success; after a failure the entries stay, so the one at fault can be
      // mended. Setting `done` just before also schedules the refresh that shows these plain
      // fields empty.
      this.current = this.next = this.again = '';
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }
}
