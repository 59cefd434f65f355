/*
 * Maps the empty child path to AnalisisPage, so the parent route decides the address it appears
 * under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AnalisisPage } from './analisis.page';

const routes: Routes = [{ path: '', component: AnalisisPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AnalisisPageRoutingModule {}
