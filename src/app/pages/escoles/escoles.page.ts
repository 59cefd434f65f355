import { Component, DestroyRef, inject, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { environment } from '../../../environments/environment';
import { BackButtonExit, PhonePlatform } from '../../services/phone-platform.service';

/** The service's help page: the one address this screen frames, built from the setting alone. */
export function helpPageAddress(serviceRoot: string): string | null {
  try {
    const url = new URL('static/help.html', serviceRoot);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

@Component({
  selector: 'app-escoles',
  templateUrl: './escoles.page.html',
  styleUrls: ['./escoles.page.scss'],
  standalone: false,
})
export class EscolesPage {
  private readonly platform = inject(PhonePlatform);
  private readonly backExit = new BackButtonExit(this.platform);
  private readonly address = helpPageAddress(environment.serviceRoot);

  protected readonly helpUrl: SafeResourceUrl | null = this.address ? inject(DomSanitizer).bypassSecurityTrustResourceUrl(this.address) : null;
  /** One entry per visit: a new entry makes a new frame, so nothing inside the old one survives. */
  protected readonly visits = signal<number[]>([]);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.backExit.giveBack());
  }

  ionViewDidEnter(): void {
    this.visits.update((v) => [(v[0] ?? 0) + 1]);
    this.backExit.take();
  }

  ionViewWillLeave(): void {
    this.backExit.giveBack();
  }
}
