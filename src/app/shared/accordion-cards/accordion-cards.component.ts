import { Component, Input } from '@angular/core';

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
  @Input() items: CardItem[] = [];

  expandItemRevert(item: CardItem): void {
    item.expanded = !item.expanded;
  }
}
