/*
 * Lays out the tab bar and loads the page of each tab lazily above it. A button's tab value has to
 * equal a child path, as Ionic builds the address from it: mapa opens /tabs/mapa. The bare /tabs
 * address redirects to the map, which is therefore the first page after sign-in.
 */
import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-tabs',
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="perfil"><ion-icon name="person"></ion-icon><ion-label>Perfil</ion-label></ion-tab-button>
        <ion-tab-button tab="mapa"><ion-icon name="warning"></ion-icon><ion-label>Mapa</ion-label></ion-tab-button>
        <ion-tab-button tab="info"><ion-icon name="information-circle"></ion-icon><ion-label>Informació</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  standalone: false,
})
export class TabsPage {}

/**
 * The redirect's target is absolute, so it depends on the root routes mounting this module at
 * 'tabs'.
 */
@NgModule({
  declarations: [TabsPage],
  imports: [
    IonicModule,
    RouterModule.forChild([
      {
        path: '',
        component: TabsPage,
        children: [
          { path: 'perfil', loadChildren: () => import('./text.module').then((m) => m.PerfilModule) },
          { path: 'mapa', loadChildren: () => import('./map.module').then((m) => m.MapModule) },
          { path: 'info', loadChildren: () => import('./info.module').then((m) => m.InfoModule) },
          { path: '', pathMatch: 'full', redirectTo: '/tabs/mapa' },
        ],
      },
    ]),
  ],
})
export class TabsModule {}
