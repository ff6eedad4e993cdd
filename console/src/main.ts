import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ConsoleShell } from './app/shell';
import { ROUTES } from './app/routes';

bootstrapApplication(ConsoleShell, {
  providers: [provideZonelessChangeDetection(), provideRouter(ROUTES, withComponentInputBinding())],
}).catch((err: unknown) => console.error(err));
