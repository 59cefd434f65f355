import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular';
import { DebugLog } from './debug-log.service';

/** Releases what a call took (a listener, a hold on the back button). */
export type Release = () => void;

/**
 * The phone platform as the screens see it. Screens and services take this by
 * injection; tests give a fake.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPhonePlatform() })
export abstract class PhonePlatform {
  abstract ready(): Promise<void>;
  abstract onResume(handler: () => void): Release;
  /** While held, the hardware back button leaves the app. */
  abstract holdBackButtonToExit(): Release;
  abstract setDefaultStatusBarStyle(): Promise<void>;
  /** The plain message box with a single button that closes it. */
  abstract showMessage(text: string): Promise<void>;
  abstract isAndroid(): boolean;
  abstract isIOS(): boolean;
}

/**
 * A screen's hold on the back button to leave the app: taken when the screen
 * has been entered, given back when it is left or destroyed.
 */
export class BackButtonExit {
  private release: Release | null = null;

  constructor(private readonly platform: PhonePlatform) {}

  take(): void {
    this.giveBack();
    this.release = this.platform.holdBackButtonToExit();
  }

  giveBack(): void {
    this.release?.();
    this.release = null;
  }
}

// Above the router outlet's back handling, below overlays such as a modal.
const EXIT_PRIORITY = 10;

/** The plugins this adapter drives; tests hand in fakes. */
export interface PlatformPlugins {
  capacitor: Pick<typeof Capacitor, 'isNativePlatform' | 'getPlatform'>;
  app: Pick<typeof App, 'addListener' | 'exitApp'>;
  statusBar: Pick<typeof StatusBar, 'setStyle'>;
  dialog: Pick<typeof Dialog, 'alert'>;
}

export class CapacitorPhonePlatform extends PhonePlatform {
  private readonly ionic = inject(Platform);
  private readonly log = inject(DebugLog);

  constructor(private readonly plugins: PlatformPlugins = { capacitor: Capacitor, app: App, statusBar: StatusBar, dialog: Dialog }) {
    super();
  }

  private backButtonBridged = false;

  ready(): Promise<void> {
    return this.ionic.ready().then(() => this.bridgeBackButton());
  }

  /**
   * Android hands the back button to the page (as the document event that
   * Ionic's handlers listen to) only while the app plugin has a listener for it;
   * without one it steps back through the web view's history instead.
   */
  private bridgeBackButton(): void {
    if (this.backButtonBridged || this.plugins.capacitor.getPlatform() !== 'android') return;
    this.backButtonBridged = true;
    this.plugins.app.addListener('backButton', () => undefined).catch((err: unknown) => this.log.write('[platform] the back button is not routed to the page', err));
  }

  onResume(handler: () => void): Release {
    if (this.plugins.capacitor.isNativePlatform()) {
      const listener = this.plugins.app.addListener('resume', handler);
      return () => void listener.then((l) => l.remove());
    }
    // In a browser, coming back to a hidden tab is the nearest thing to a resume.
    const onVisible = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }

  holdBackButtonToExit(): Release {
    const sub = this.ionic.backButton.subscribeWithPriority(EXIT_PRIORITY, () => {
      if (this.plugins.capacitor.isNativePlatform()) {
        this.plugins.app.exitApp().catch((err: unknown) => this.log.write('[platform] the app could not be left', err));
      } else {
        this.log.write('[platform] back button: leaving the app is not possible in a browser');
      }
    });
    return () => sub.unsubscribe();
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    if (!this.plugins.capacitor.isNativePlatform()) return;
    try {
      await this.plugins.statusBar.setStyle({ style: Style.Default });
    } catch (err) {
      this.log.write('[platform] status bar style not set', err);
    }
  }

  async showMessage(text: string): Promise<void> {
    // On the web the plugin opens the browser's own alert dialog.
    await this.plugins.dialog.alert({ message: text });
  }

  isAndroid(): boolean {
    return this.plugins.capacitor.getPlatform() === 'android';
  }

  isIOS(): boolean {
    return this.plugins.capacitor.getPlatform() === 'ios';
  }
}
