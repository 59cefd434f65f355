/*
 * Declares AnalisisPage and imports its child route together with the common, Ionic and shared
 * modules, whose exports the page's template can then use.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { AnalisisPageRoutingModule } from './analisis-routing.module';
import { AnalisisPage } from './analisis.page';

@NgModule({
  imports: [CommonModule, IonicModule, SharedModule, AnalisisPageRoutingModule],
  declarations: [AnalisisPage],
})
export class AnalisisPageModule {}
