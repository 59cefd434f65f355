/*
 * Puts AccionsPage at the empty child path, so the parent route alone decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AccionsPage } from './accions.page';

const routes: Routes = [{ path: '', component: AccionsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AccionsPageRoutingModule {}
