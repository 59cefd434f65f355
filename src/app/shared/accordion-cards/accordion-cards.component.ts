import { Component, computed, input } from '@angular/core';

export interface CardItem {
  title: string;
  description: string;
  expanded?: boolean;
}

/** The arrow icon of a card: up while open, down otherwise (a missing flag is closed). */
export function arrowIcon(expanded: boolean | null | undefined): 'arrow-dropup' | 'arrow-dropdown' {
  return expanded ? 'arrow-dropup' : 'arrow-dropdown';
}

/** A list of cards whose arrow opens a panel with the card's description. */
@Component({
  selector: 'app-accordion-cards',
  templateUrl: './accordion-cards.component.html',
  styleUrls: ['./accordion-cards.component.scss'],
  standalone: false,
})
export class AccordionCardsComponent {
  /** Belongs to the using screen: the cards flip the items' own flags in place. */
  readonly items = input<CardItem[] | null | undefined>([]);

  protected readonly cards = computed(() => {
    const items = this.items();
    return Array.isArray(items) ? items : [];
  });

  protected readonly arrowIcon = arrowIcon;

  expandItemRevert(item: CardItem): void {
    item.expanded = !item.expanded;
  }
}
