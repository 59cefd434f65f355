/*
 * Declares AccionsPage with the modules its template draws on; importing the routing module makes
 * the page this module's own route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { AccionsPageRoutingModule } from './accions-routing.module';
import { AccionsPage } from './accions.page';

@NgModule({
  imports: [CommonModule, IonicModule, SharedModule, AccionsPageRoutingModule],
  declarations: [AccionsPage],
})
export class AccionsPageModule {}
