import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable } from 'rxjs';
import { StartUpService } from './services/start-up.service';

/**
 * Prepares every lazy screen in the background, as PreloadAllModules does, but
 * only once start-up has settled and one screen at a time.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenSettled implements PreloadingStrategy {
  private readonly startUp = inject(StartUpService);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.startUp.oneAtATime(load);
  }
}
