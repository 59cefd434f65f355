import { Component, computed, input } from '@angular/core';

export interface CardItem {
  title: string;
  description: string;
  expanded?: boolean;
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
}
