import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { AccordionCardsComponent } from './accordion-cards/accordion-cards.component';
import { BackButtonComponent } from './back-button/back-button.component';
import { CustomBasicHeaderComponent } from './custom-basic-header/custom-basic-header.component';
import { ExpandableComponent } from './expandable/expandable.component';
import { addOlderIconNames } from './icon-names';

/** The interface pieces that several screens place. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [CustomBasicHeaderComponent, ExpandableComponent, AccordionCardsComponent, BackButtonComponent],
  exports: [CustomBasicHeaderComponent, ExpandableComponent, AccordionCardsComponent, BackButtonComponent],
})
export class SharedModule {
  constructor() {
    addOlderIconNames();
  }
}
