import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { ToastController } from '@ionic/angular';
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

/**
 * Makes one toast, never shown, and drops it once the kit has drawn it: the kit
 * loads a component's code on its first use, which the first alert toast would
 * otherwise wait for. At the same moment as the other screens are prepared.
 */
@Injectable({ providedIn: 'root' })
export class ToastPreparation {
  private readonly startUp = inject(StartUpService);
  private readonly toasts = inject(ToastController);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.startUp.settled.pipe(take(1)).subscribe(() => void this.prepare());
  }

  private async prepare(): Promise<void> {
    try {
      // Header, message and a button, as an alert toast has: their parts load too.
      const toast = await this.toasts.create({ header: ' ', message: ' ', buttons: [{ side: 'end', text: ' ' }], animated: false });
      toast.remove();
    } catch {
      // Nothing lost: the first toast loads the code itself.
    }
  }
}
