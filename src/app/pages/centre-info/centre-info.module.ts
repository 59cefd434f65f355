/*
 * Declares CentreInfoPage, which is not standalone and so needs a module, and joins it to its
 * route, Ionic and the shared module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { CentreInfoPageRoutingModule } from './centre-info-routing.module';
import { CentreInfoPage } from './centre-info.page';

@NgModule({
  imports: [CommonModule, IonicModule, SharedModule, CentreInfoPageRoutingModule],
  declarations: [CentreInfoPage],
})
export class CentreInfoPageModule {}
