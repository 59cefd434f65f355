import { Component, computed, input } from '@angular/core';
import { atLevel, LEVEL_BAR_CLASSES } from '../../utils/levels';

/** The top bar of the school screens, painted in the colour of an alert level. */
@Component({
  selector: 'app-custom-basic-header',
  templateUrl: './custom-basic-header.component.html',
  styleUrls: ['./custom-basic-header.component.scss'],
  standalone: false,
  // A static title="…" would stay on the host as a tooltip over the whole bar.
  host: { '[attr.title]': 'null' },
})
export class CustomBasicHeaderComponent {
  readonly title = input<string | null | undefined>('');
  /** Whatever the school record carries; only 0..3 colour the bar. */
  readonly levelAlert = input<unknown>(undefined);
  readonly hideLevelBadge = input(true);

  /** Level background class, or none so that the app-wide toolbar colour stays. */
  protected readonly levelClass = computed(() => atLevel(LEVEL_BAR_CLASSES, this.levelAlert()) ?? '');

  /** The badge shows the level unchanged; an absent one shows nothing. */
  protected readonly badgeText = computed(() => {
    const level = this.levelAlert();
    return level === undefined || level === null ? '' : String(level);
  });

  /** What a screen reader says for the warning icon and its number, as the alert toast words it. */
  protected readonly levelName = computed(() => (this.badgeText() === '' ? '' : `Nivell ${this.badgeText()}`));
}
