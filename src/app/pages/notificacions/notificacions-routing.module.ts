/*
 * Shows NotificacionsPage at the empty path below whatever route loads this module, and re-exports
 * the router directives.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { NotificacionsPage } from './notificacions.page';

const routes: Routes = [{ path: '', component: NotificacionsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NotificacionsPageRoutingModule {}
