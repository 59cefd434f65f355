import { Component, Input } from '@angular/core';

/** The top bar of the school screens, painted in the colour of an alert level. */
@Component({
  selector: 'app-custom-basic-header',
  templateUrl: './custom-basic-header.component.html',
  styleUrls: ['./custom-basic-header.component.scss'],
  standalone: false,
})
export class CustomBasicHeaderComponent {
  @Input() title = '';
  @Input() levelAlert?: number;
  @Input() hideLevelBadge = true;
}
