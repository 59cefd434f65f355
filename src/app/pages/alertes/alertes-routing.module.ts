/*
 * Puts AlertesPage at the empty child path; forChild registers the route without a second router.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AlertesPage } from './alertes.page';

const routes: Routes = [{ path: '', component: AlertesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AlertesPageRoutingModule {}
