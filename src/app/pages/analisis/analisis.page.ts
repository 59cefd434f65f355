import { Component } from '@angular/core';
import { childScreenSchool } from '../../shared/child-screen/child-screen-school';

/** The plot of a school's alert history, as the service draws it; nothing is fetched. */
@Component({
  selector: 'app-analisis',
  templateUrl: './analisis.page.html',
  styleUrls: ['./analisis.page.scss'],
  standalone: false,
})
export class AnalisisPage {
  readonly school = childScreenSchool('analisis');

  /** The plot's text for a screen reader: the screen's title and whose history it is. */
  protected get plotAlt(): string {
    const name = this.school?.name;
    return typeof name === 'string' && name !== '' ? `Históric: ${name}` : 'Históric';
  }

  protected get plot(): string {
    const plot = this.school?.plot_alerts;
    return typeof plot === 'string' ? plot : '';
  }
}
