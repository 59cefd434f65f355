import { Directive, input } from '@angular/core';

/** What an arrow opens and closes: the card's own flag, flipped in place (a missing flag is closed). */
export interface Expandable {
  expanded?: boolean | null;
}

/**
 * The arrow on an `ion-icon` that opens a card's panel: a button for touch and
 * keyboard that flips the item's flag. The icon takes its name from `icon()`
 * in the template, since the kit's icon name is an input that host bindings cannot set.
 */
@Directive({
  selector: 'ion-icon[appExpandArrow]',
  exportAs: 'expandArrow',
  standalone: false,
  host: {
    role: 'button',
    tabindex: '0',
    '[attr.aria-label]': 'arrowLabel()',
    '[attr.aria-expanded]': '!!appExpandArrow().expanded',
    '(click)': 'flip()',
    '(keydown.enter)': 'flip()',
    '(keydown.space)': '$event.preventDefault(); flip()',
  },
})
export class ExpandArrowDirective {
  readonly appExpandArrow = input.required<Expandable>();
  /** What the arrow opens, for a screen reader. */
  readonly arrowLabel = input<string | null | undefined>(undefined);

  /** Up while open, down otherwise. */
  icon(): 'arrow-dropup' | 'arrow-dropdown' {
    return this.appExpandArrow().expanded ? 'arrow-dropup' : 'arrow-dropdown';
  }

  protected flip(): void {
    const item = this.appExpandArrow();
    item.expanded = !item.expanded;
  }
}
