/*
 * Fills the Perfil tab with a title and one fixed line, shown at the module's empty path under the
 * tabs' perfil route.
 */
import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-perfil',
  template: `
    <ion-header><ion-toolbar><ion-title>Perfil</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p>Perfil</p></ion-content>
  `,
  standalone: false,
})
export class PerfilPage {}

@NgModule({
  declarations: [PerfilPage],
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: PerfilPage }])],
})
export class PerfilModule {}
