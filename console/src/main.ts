import { Location } from '@angular/common';
import { inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ConsoleApi } from './app/api';
import { readBoardEarly } from './app/pages/board';
import { ConsoleShell } from './app/shell';
import { ROUTES } from './app/routes';

bootstrapApplication(ConsoleShell, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(ROUTES, withComponentInputBinding()),
    provideAppInitializer(() => {
      // The session and the first page's read go out beside the app's own start-up, not after it.
      const api = inject(ConsoleApi);
      api.loadSession().catch(() => undefined);
      readBoardEarly(api, inject(Location).path());
    }),
  ],
}).catch((err: unknown) => console.error(err));
