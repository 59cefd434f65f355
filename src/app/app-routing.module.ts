import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PreloadWhenSettled } from './preload-when-settled';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'tabs', loadChildren: () => import('./pages/tabs/tabs.module').then((m) => m.TabsPageModule) },
];

@NgModule({
  // Every screen is prepared in the background: signed in, once the map has settled.
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadWhenSettled })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
