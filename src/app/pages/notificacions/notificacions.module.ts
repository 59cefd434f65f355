/*
 * Bundles the notifications screen with its route, the Ionic components and the shared module, so
 * that loading this one module is enough to open the screen.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { NotificacionsPageRoutingModule } from './notificacions-routing.module';
import { NotificacionsPage } from './notificacions.page';

@NgModule({
  imports: [CommonModule, IonicModule, SharedModule, NotificacionsPageRoutingModule],
  declarations: [NotificacionsPage],
})
export class NotificacionsPageModule {}
