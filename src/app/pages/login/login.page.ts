import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { AppComponent } from '../../app.component';
import { ApiConectionService } from '../../services/api-conection.service';
import { CredentialStore, TOKEN_KEY } from '../../services/credential-store.service';
import { DebugLog } from '../../services/debug-log.service';
import { BackButtonExit, PhonePlatform } from '../../services/phone-platform.service';
import { readToken } from '../../services/record-readers';

export const WRONG_CREDENTIALS = 'Alguna de les credencials és incorrecta';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage {
  private readonly api = inject(ApiConectionService);
  private readonly store = inject(CredentialStore);
  private readonly platform = inject(PhonePlatform);
  private readonly nav = inject(NavController);
  private readonly app = inject(AppComponent);
  private readonly log = inject(DebugLog);
  private readonly backExit = new BackButtonExit(this.platform);

  name = '';
  password = '';

  ionViewDidEnter(): void {
    this.backExit.take();
  }

  ionViewWillLeave(): void {
    this.backExit.giveBack();
  }

  Login(): void {
    this.api.getToken(
      this.name,
      this.password,
      (reply) => {
        const read = readToken(reply);
        if (!read) {
          this.refused('the reply carries no token');
          return;
        }
        const token = `Token ${read.token}`;
        this.store.set(TOKEN_KEY, token).catch((err: unknown) => this.log.write('[login] the token could not be stored', err));
        this.api.token = token;
        void this.app.initnoti();
        void this.nav.navigateRoot('/tabs');
      },
      (err) => this.refused(err.message),
    );
  }

  private refused(reason: string): void {
    this.log.write('[login] sign-in failed:', reason);
    this.platform.showMessage(WRONG_CREDENTIALS).catch((err: unknown) => this.log.write('[login] the message box could not be shown', err));
  }
}
