/*
 * Shows the sign-in form and, once the service file's signIn resolves, stores the signed-in mark
 * and opens the tabs. The root redirect reads that mark at a later start and then skips this page.
 * A rejected sign-in is only logged: no mark is stored and the form stays.
 */
import { Component, inject, Injector, NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule, NavController } from '@ionic/angular';
import { signIn } from './service';

export const SIGNED_IN_KEY = 'signed-in';

@Component({
  selector: 'app-login',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Login</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list lines="full">
        <ion-item><ion-input label="Nom" labelPlacement="floating" [(ngModel)]="name"></ion-input></ion-item>
        <ion-item><ion-input label="Password" labelPlacement="floating" type="password" [(ngModel)]="password"></ion-input></ion-item>
      </ion-list>
      <ion-button expand="block" (click)="signIn()">Entrar</ion-button>
    </ion-content>
  `,
  standalone: false,
})
export class LoginPage {
  private readonly nav = inject(NavController);
  /**
   * Passed to signIn, which runs from a click, outside an injection context, where inject() would
   * throw.
   */
  private readonly injector = inject(Injector);
  name = '';
  password = '';

  signIn(): void {
    signIn(this.injector, this.name, this.password).then(
      () => {
        localStorage.setItem(SIGNED_IN_KEY, '1');
        // Makes the tabs the root of the navigation stack, so going back does not lead to the
        // login.
        void this.nav.navigateRoot('/tabs');
      },
      (err: unknown) => console.error(err),
    );
  }
}

@NgModule({
  declarations: [LoginPage],
  imports: [IonicModule, FormsModule, RouterModule.forChild([{ path: '', component: LoginPage }])],
})
export class LoginModule {}
