import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { DebugLog } from './debug-log.service';

/** The app-wide loading indicator. Callers never wait for either operation. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);
  private readonly log = inject(DebugLog);

  /** Whether an indicator is wanted now; one flag for the whole app. */
  isLoading = false;

  async present(): Promise<void> {
    this.isLoading = true;
    try {
      const loading = await this.loadingController.create({
        duration: 5000,
        spinner: 'lines',
        cssClass: 'loading',
        // A bare spinner says nothing to a screen reader: name it and mark it busy.
        htmlAttributes: { 'aria-label': 'Carregant', 'aria-busy': 'true' },
      });
      await loading.present();
      // A dismiss that came while this one was being made or opened found nothing to close.
      if (!this.isLoading) await loading.dismiss();
    } catch (err) {
      this.log.write('[loading] indicator not shown', err);
    }
  }

  async dismiss(): Promise<void> {
    this.isLoading = false;
    // The kit refuses when no indicator is open; that is fine.
    await this.loadingController.dismiss().catch(() => undefined);
  }
}
