import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

/** The interface pieces that several screens place. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [],
  exports: [],
})
export class SharedModule {}
