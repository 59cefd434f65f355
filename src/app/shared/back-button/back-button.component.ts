import { Component, inject, output } from '@angular/core';
import { PhonePlatform } from '../../services/phone-platform.service';

/** The back button at the start of a screen's top bar: a chevron and "Enrere" on iOS, an arrow elsewhere. */
@Component({
  selector: 'app-back-button',
  templateUrl: './back-button.component.html',
  styleUrls: ['./back-button.component.scss'],
  standalone: false,
})
export class BackButtonComponent {
  readonly back = output<void>();

  protected readonly isIOS = inject(PhonePlatform).isIOS();
}
