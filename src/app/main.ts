import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app.module';

// Started in a task of its own, apart from the evaluation of the first
// download: two shorter tasks hold a tap back less than one long one.
setTimeout(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err: unknown) => console.error(err)),
);
