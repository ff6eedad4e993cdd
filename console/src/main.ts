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
    provideAppInitializer(() => readBoardEarly(inject(ConsoleApi), inject(Location).path())),
  ],
}).catch((err: unknown) => console.error(err));
