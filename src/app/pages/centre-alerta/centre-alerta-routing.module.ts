/*
 * Shows CentreAlertaPage at the empty child path, leaving the rest of the address to the parent
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { CentreAlertaPage } from './centre-alerta.page';

const routes: Routes = [{ path: '', component: CentreAlertaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CentreAlertaPageRoutingModule {}
