import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { DebugLog } from './debug-log.service';

/** An indicator that nothing else closes closes itself after this long. */
export const LOADING_LIMIT_MS = 5000;

/** The app-wide loading indicator. Callers never wait for either operation. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);
  private readonly log = inject(DebugLog);

  /** Whether an indicator is wanted now; one flag for the whole app. */
  isLoading = false;

  /** The one indicator from its making until it has closed. */
  private current: Promise<void> | null = null;

  /**
   * Opens the indicator. At most one is made or open at a time: overlapping
   * indicators can leave the screen hidden from screen readers once they have
   * closed, so a call while one exists is served by that one, which closes once
   * shown when no longer wanted.
   */
  present(): Promise<void> {
    this.isLoading = true;
    this.current ??= this.show().finally(() => (this.current = null));
    return this.current;
  }

  async dismiss(): Promise<void> {
    this.isLoading = false;
    // The kit refuses when no indicator is open; that is fine.
    await this.loadingController.dismiss().catch(() => undefined);
  }

  private async show(): Promise<void> {
    try {
      const loading = await this.loadingController.create({
        duration: LOADING_LIMIT_MS,
        spinner: 'lines',
        cssClass: 'loading',
        // A bare spinner says nothing to a screen reader: name it and mark it busy.
        htmlAttributes: { 'aria-label': 'Carregant', 'aria-busy': 'true' },
      });
      const closed = loading.onDidDismiss();
      await loading.present();
      // A dismiss that came while this one was being made or opened found nothing to close.
      if (!this.isLoading) await loading.dismiss();
      await closed;
    } catch (err) {
      this.log.write('[loading] indicator not shown', err);
    }
  }
}
