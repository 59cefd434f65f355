/*
 * Child routes for the level-0 school screen: the empty path shows CentreInfoPage, so the parent
 * route sets the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { CentreInfoPage } from './centre-info.page';

const routes: Routes = [{ path: '', component: CentreInfoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CentreInfoPageRoutingModule {}
