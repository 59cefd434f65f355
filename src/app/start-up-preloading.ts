import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap, take } from 'rxjs';
import { StartUpService } from './services/start-up.service';

/**
 * Prepares every lazy screen in the background, as PreloadAllModules does, but
 * only once the first screen has settled: until then their code would compete
 * with the map for the processor.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenSettled implements PreloadingStrategy {
  private readonly startUp = inject(StartUpService);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.startUp.settled.pipe(
      take(1),
      mergeMap(() => load()),
    );
  }
}

/** The sign-in route waits for the stored token: with one, start-up opens the tab shell instead and the sign-in screen is never built. */
export const afterTokenRead = (): Promise<boolean> => inject(StartUpService).tokenRead.then(() => true);
