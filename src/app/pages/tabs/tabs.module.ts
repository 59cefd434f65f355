import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudOffline, informationCircle, person, warning } from 'ionicons/icons';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [CommonModule, IonicModule, TabsPageRoutingModule],
  declarations: [TabsPage],
})
export class TabsPageModule {
  constructor() {
    // The tab shell turns visible only once every icon in its bar has its picture:
    // pictures that come with the shell's code spare the first paint a fetch each.
    addIcons({ person, warning, 'information-circle': informationCircle, 'cloud-offline': cloudOffline });
  }
}
