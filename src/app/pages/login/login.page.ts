import { Component, inject } from '@angular/core';
import { ApiConectionService, ApiError } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { BackButtonExit, PhonePlatform } from '../../services/phone-platform.service';
import { readToken } from '../../services/record-readers';
import { SessionService } from '../../services/session.service';
import { CONNECTION_PROBLEM } from '../../utils/connection-texts';

export const WRONG_CREDENTIALS = 'Alguna de les credencials és incorrecta';
export { CONNECTION_PROBLEM };

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage {
  private readonly api = inject(ApiConectionService);
  private readonly platform = inject(PhonePlatform);
  private readonly session = inject(SessionService);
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
        this.session.begin(`Token ${read.token}`, 'sign-in');
      },
      (err) => this.refused(err.message, failureText(err)),
    );
  }

  /** The fields keep what the user typed, to try again as it stands. */
  private refused(reason: string, text = WRONG_CREDENTIALS): void {
    this.log.write('[login] sign-in failed:', reason);
    this.platform.showMessage(text).catch((err: unknown) => this.log.write('[login] the message box could not be shown', err));
  }
}

/**
 * A sign-in that found no way to the service says so: the credentials may be
 * right, and typing them again (or resetting the password) would not help.
 * Every other failure, a refusal of the credentials first, is theirs.
 */
function failureText(err: ApiError): string {
  return err.cannotReach ? CONNECTION_PROBLEM : WRONG_CREDENTIALS;
}
