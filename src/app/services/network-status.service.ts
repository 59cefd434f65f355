import { Injectable, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, share } from 'rxjs';
import { DebugLog } from './debug-log.service';

/**
 * Whether the phone itself has a network, as the phone reports it. Only a
 * hint: a phone on a network may still not reach the service, which the
 * service client's replies tell. Tests give a fake.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkStatus(inject(DebugLog)) })
export abstract class NetworkStatus {
  /** Whether the phone has a network now. */
  abstract connected(): Promise<boolean>;
  /** Each change the phone reports: false when it lost its network, true when it has one again. */
  abstract changes(): Observable<boolean>;
}

/** The part of the network plugin that the adapter uses; tests hand in a fake. */
export interface NetworkPluginLike {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<{ remove: () => Promise<void> }>;
}

/**
 * The network plugin: the phone's own reports on Android and iOS; in a browser
 * the window's online and offline events.
 */
export class CapacitorNetworkStatus extends NetworkStatus {
  private readonly changed: Observable<boolean>;

  constructor(
    private readonly log: DebugLog,
    private readonly plugin: NetworkPluginLike = Network,
  ) {
    super();
    this.changed = new Observable<boolean>((sub) => {
      const handle = this.plugin.addListener('networkStatusChange', (status) => {
        if (typeof status?.connected === 'boolean') sub.next(status.connected);
        else this.log.write('[network] a network report without its state ignored');
      });
      handle.catch((err: unknown) => this.log.write('[network] the network reports cannot be followed', err));
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    }).pipe(share());
  }

  async connected(): Promise<boolean> {
    try {
      const { connected } = await this.plugin.getStatus();
      // Only a plain "no" counts: a phone that cannot say is taken at its requests' word.
      return connected !== false;
    } catch (err) {
      this.log.write('[network] the network state could not be read', err);
      return true;
    }
  }

  changes(): Observable<boolean> {
    return this.changed;
  }
}
