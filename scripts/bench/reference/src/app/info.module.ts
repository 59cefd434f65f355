/*
 * Fills the Informació tab with a title and one fixed line; the module's empty path puts the page
 * right at the address that loads it.
 */
import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-info',
  template: `
    <ion-header><ion-toolbar><ion-title>Informació</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p>Informació</p></ion-content>
  `,
  standalone: false,
})
export class InfoPage {}

@NgModule({
  declarations: [InfoPage],
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: InfoPage }])],
})
export class InfoModule {}
