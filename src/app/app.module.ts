import { ErrorHandler, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { MyApp } from './app.component';
import { provideOfflineStart } from './offline-start';

/** Failures no screen handled end up in the log, never on screen. */
class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}

// Ionic itself is set up by the app frame, which loads behind the splash
// (see AppShell), so that the first download stays small.
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    provideOfflineStart(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
