// A plain Ionic tabs app with a Leaflet map, built with the app's own versions:
// what the app's start-up is measured against in the bench. Built plain, it asks
// for nothing; built with `-c requesting` (service.requesting.ts), it signs in and
// asks for the schools on the map's entry as the app does.
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
