import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';
import { ModalPageModule } from '../modal/modal.module';
import { AlertesPageRoutingModule } from './alertes-routing.module';
import { AlertesPage } from './alertes.page';
import { NotificationsOffComponent } from './notifications-off.component';
import { RadarTimebarComponent } from './radar-timebar.component';

@NgModule({
  imports: [CommonModule, IonicModule, ModalPageModule, AlertesPageRoutingModule],
  declarations: [AlertesPage, RadarTimebarComponent, NotificationsOffComponent],
})
export class AlertesPageModule {
  constructor() {
    // The time bar's button draws its picture in the task that places the bar, with no fetch to start and answer.
    addIcons({ play, pause });
  }
}
