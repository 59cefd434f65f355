import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap, take } from 'rxjs';
import { StartUpService } from './services/start-up.service';

/**
 * Prepares every lazy screen in the background, as PreloadAllModules does; on a
 * signed-in start only once the map has settled, since until then their code
 * would compete with it for the processor.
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
