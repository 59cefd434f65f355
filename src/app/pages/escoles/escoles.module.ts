/*
 * Declares EscolesPage and brings in its route with Ionic and the shared module, so loading this
 * module is enough to open the screen.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { EscolesPageRoutingModule } from './escoles-routing.module';
import { EscolesPage } from './escoles.page';

@NgModule({
  imports: [CommonModule, IonicModule, SharedModule, EscolesPageRoutingModule],
  declarations: [EscolesPage],
})
export class EscolesPageModule {}
