/*
 * Declares CentreAlertaPage and imports its child route beside the common, Ionic and shared
 * modules, whose exports the page's template can then use.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { CentreAlertaPageRoutingModule } from './centre-alerta-routing.module';
import { CentreAlertaPage } from './centre-alerta.page';

@NgModule({
  imports: [CommonModule, IonicModule, SharedModule, CentreAlertaPageRoutingModule],
  declarations: [CentreAlertaPage],
})
export class CentreAlertaPageModule {}
