import { Component, DestroyRef, ElementRef, computed, inject, signal, viewChild, viewChildren } from '@angular/core';
import { NgModel } from '@angular/forms';
import { ToastController } from '@ionic/angular';
import { ApiConectionService, ApiError, UserProfile } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { BackButtonExit, PhonePlatform } from '../../services/phone-platform.service';
import { readProfile } from '../../services/record-readers';
import { ReplyOrder } from '../../services/reply-order';
import { untilDestroyed } from '../../services/until-destroyed';
import { CONNECTION_PROBLEM } from '../../utils/connection-texts';

export { CONNECTION_PROBLEM };
export const SAVED = "S'ha guardat correctament";
export const CHECK_MARKED = 'Revisa les dades marcades';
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
  /** The edited fields, by the record field each edits. */
  private readonly fields = viewChildren(NgModel);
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
          const profile = readProfile(reply);
          if (!profile) {
            this.log.write('[perfil] the profile reply is not a record; the screen keeps what it holds');
            return false;
          }
          this.read = true;
          this.user.set(profile);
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
      void this.presentToast(CONNECTION_PROBLEM, 'danger');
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
          this.unmarkFields();
          void this.presentToast(SAVED);
        },
        (err) => {
          this.log.write('[perfil] profile not saved:', err.message);
          void this.presentToast(this.markRefusedFields(err) ? CHECK_MARKED : CONNECTION_PROBLEM, 'danger');
        },
      ),
    );
  }

  /**
   * A refusal that names fields on the screen marks them invalid, as the kit
   * shows an invalid field; the next edit of a field clears its mark, since it
   * sets the field's value again. What the user typed stays, and goes as typed.
   * Tells whether a field was marked.
   */
  private markRefusedFields(err: ApiError): boolean {
    const named = err.status === 400 ? refusedFields(err.reply) : [];
    const marked = this.fields().filter((f) => named.includes(String(f.name)));
    if (marked.length === 0) return false;
    this.unmarkFields();
    for (const field of marked) {
      field.control.markAsTouched();
      field.control.setErrors({ refused: true });
    }
    return true;
  }

  private unmarkFields(): void {
    for (const field of this.fields()) field.control.updateValueAndValidity();
  }

  async presentToast(msg: string, color: 'success' | 'danger' = 'success'): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: msg,
        color,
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

/** The fields a refusal names, as a REST service names them: the keys of its reply. */
function refusedFields(reply: unknown): string[] {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? Object.keys(reply) : [];
}

/** Texts as they are; anything else the service might send shows as nothing. */
function shown(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
