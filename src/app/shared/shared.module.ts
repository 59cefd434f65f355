/*
 * Gathers the shared interface pieces in one Angular module that declares and exports the same
 * list, so a module importing it can place each of them in its templates. Creating the module also
 * runs `addOlderIconNames`.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { AccordionCardsComponent } from './accordion-cards/accordion-cards.component';
import { BackButtonComponent } from './back-button/back-button.component';
import { CustomBasicHeaderComponent } from './custom-basic-header/custom-basic-header.component';
import { ChildScreenHeaderComponent } from './child-screen/child-screen-header.component';
import { EmptyListComponent } from './empty-list/empty-list.component';
import { ExpandArrowDirective } from './expand-arrow/expand-arrow.directive';
import { ExpandableComponent } from './expandable/expandable.component';
import { addOlderIconNames } from './icon-names';

/**
 * Feeds both `declarations` and `exports`. A piece left out here is unknown to the templates of
 * importing modules, and Angular refuses standalone classes in `declarations`.
 */
const PIECES = [
  CustomBasicHeaderComponent,
  ExpandableComponent,
  ExpandArrowDirective,
  AccordionCardsComponent,
  BackButtonComponent,
  ChildScreenHeaderComponent,
  EmptyListComponent,
];

/** The interface pieces that several screens place. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: PIECES,
  exports: PIECES,
})
export class SharedModule {
  constructor() {
    addOlderIconNames();
  }
}
