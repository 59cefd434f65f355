/*
 * Declares ModalPage with Ionic and the common directives; it brings no route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { ModalPage } from './modal.page';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [ModalPage],
})
export class ModalPageModule {}
