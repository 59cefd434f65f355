import { Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { ApiConectionService, UserProfile } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { BackButtonExit, PhonePlatform } from '../../services/phone-platform.service';
import { ReplyOrder } from '../../services/reply-order';
import { untilDestroyed } from '../../services/until-destroyed';

export const SAVED = "S'ha guardat correctament";
export const CONNECTION_PROBLEM = 'Hi ha hagut un problema de conexió';
export const PROFILE_TOAST_MS = 2000;

@Component({
  selector: 'app-perfil',
  templateUrl: './perfil.page.html',
  styleUrls: ['./perfil.page.scss'],
  standalone: false,
})
export class PerfilPage {
  private readonly api = inject(ApiConectionService);
  private readonly toasts = inject(ToastController);
  private readonly platform = inject(PhonePlatform);
  private readonly log = inject(DebugLog);
  private readonly footer = viewChild('footer', { read: ElementRef });
  private readonly untilDestroyed = untilDestroyed();
  private readonly backExit = new BackButtonExit(this.platform);
  private readonly readOrder = new ReplyOrder(() => this.log.write('[perfil] an older profile reply dropped'));
  /** Whether the held record came from the service, rather than being the empty start. */
  private read = false;

  /** The whole record as the service last sent it, with the user's edits written into it. */
  readonly user = signal<UserProfile>({});
  protected readonly nameLine = computed(() => `${shown(this.user().first_name)} ${shown(this.user().last_name)}`);
  protected readonly placeLine = computed(() => `${shown(this.user().city)}, ${shown(this.user().country)}`);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.backExit.giveBack());
  }

  ionViewWillEnter(): void {
    this.untilDestroyed(
      this.api.getUserInfo(
        this.readOrder.next((reply) => {
          if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
            this.log.write('[perfil] the profile reply is not a record; the screen keeps what it holds');
            return false;
          }
          this.read = true;
          this.user.set(reply);
          return true;
        }),
        (err) => this.log.write('[perfil] profile not read:', err.message),
      ),
    );
  }

  ionViewDidEnter(): void {
    this.backExit.take();
  }

  ionViewWillLeave(): void {
    this.backExit.giveBack();
  }

  guardar(): void {
    // Sending the empty start record would wipe the user's profile on the service.
    if (!this.read) {
      this.log.write('[perfil] nothing saved: no profile has been read yet');
      void this.presentToast(CONNECTION_PROBLEM);
      return;
    }
    // The values of the tap are newer than any read still on its way, and once saved
    // newer than any read sent before the service took them.
    this.readOrder.overtakeAll();
    // A copy, so that what goes out is the record as it stood at the tap.
    this.untilDestroyed(
      this.api.changeUserInfo(
        { ...this.user() },
        () => {
          this.readOrder.overtakeAll();
          void this.presentToast(SAVED);
        },
        (err) => {
          this.log.write('[perfil] profile not saved:', err.message);
          void this.presentToast(CONNECTION_PROBLEM);
        },
      ),
    );
  }

  async presentToast(msg: string): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: msg,
        color: 'success',
        duration: PROFILE_TOAST_MS,
        // Above the footer, so that "Guardar" stays in reach while the toast shows.
        positionAnchor: this.footer()?.nativeElement as HTMLElement | undefined,
      });
      await toast.present();
    } catch (err) {
      this.log.write('[perfil] the toast could not be shown', err);
    }
  }
}

/** Texts as they are; anything else the service might send shows as nothing. */
function shown(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
