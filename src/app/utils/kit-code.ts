import { InjectionToken } from '@angular/core';

/**
 * The kit fetches and runs a component's code the first time one is put on the page,
 * and draws it in the same turn. These run the code alone, ahead of need, so that the
 * first draw is all that is left for later: each is a short task rather than one long
 * one. They are the very files the kit's own loader asks for, so nothing is fetched twice.
 */
export interface KitCode {
  /** The alert toast and the ripple of its button. */
  toast(): Promise<unknown>;
  /** The radar's slider. */
  range(): Promise<unknown>;
}

export const KIT_CODE = new InjectionToken<KitCode>('kit code', {
  providedIn: 'root',
  factory: () => ({
    // One after the other, so that each file's run is a task of its own.
    toast: () => import('@ionic/core/dist/esm/ion-toast.entry.js').then(() => import('@ionic/core/dist/esm/ion-ripple-effect.entry.js')),
    range: () => import('@ionic/core/dist/esm/ion-range.entry.js'),
  }),
});
