/*
 * Starts the reference app: a root component with just Ionic's router outlet, and routes that load
 * the login and the tabs lazily. The sign-in mark in localStorage, written by the login page,
 * decides which of the two the empty path opens. The service file in use adds its own providers
 * through serviceProviders.
 */
import { Component, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, RouterModule, Routes } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { SIGNED_IN_KEY } from './login.module';
import { serviceProviders } from './service';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  standalone: false,
})
export class AppComponent {}

/**
 * The redirect is a function, so the mark is read when the path is matched: with '1' stored it
 * gives /tabs, with nothing /login.
 */
const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: () => (localStorage.getItem(SIGNED_IN_KEY) ? '/tabs' : '/login') },
  { path: 'login', loadChildren: () => import('./login.module').then((m) => m.LoginModule) },
  { path: 'tabs', loadChildren: () => import('./tabs.module').then((m) => m.TabsModule) },
];

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, IonicModule.forRoot(), RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  providers: [provideZonelessChangeDetection(), { provide: RouteReuseStrategy, useClass: IonicRouteStrategy }, ...serviceProviders],
  bootstrap: [AppComponent],
})
export class AppModule {}
