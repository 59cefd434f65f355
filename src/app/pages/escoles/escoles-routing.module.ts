/*
 * Child routes for the help screen: the empty path shows EscolesPage, under whatever address the
 * parent gives it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { EscolesPage } from './escoles.page';

const routes: Routes = [{ path: '', component: EscolesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class EscolesPageRoutingModule {}
