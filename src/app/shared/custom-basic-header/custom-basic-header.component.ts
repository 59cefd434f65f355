import { Component, computed, input } from '@angular/core';

const LEVEL_CLASSES: Record<number, string> = { 3: 'alert-3', 2: 'alert-2', 1: 'alert-1', 0: 'alert-0' };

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
  protected readonly levelClass = computed(() => {
    const level = this.levelAlert();
    return typeof level === 'number' && Object.hasOwn(LEVEL_CLASSES, level) ? LEVEL_CLASSES[level] : '';
  });

  /** The badge shows the level unchanged; an absent one shows nothing. */
  protected readonly badgeText = computed(() => {
    const level = this.levelAlert();
    return level === undefined || level === null ? '' : String(level);
  });

  /** What a screen reader says for the warning icon and its number, as the alert toast words it. */
  protected readonly levelName = computed(() => (this.badgeText() === '' ? '' : `Nivell ${this.badgeText()}`));
}
