import { Component, inject } from '@angular/core';
import { NotificationTray } from '../../services/notification-tray.service';

export const NOTIFICATIONS_OFF_TEXT = 'Les notificacions estan desactivades: no rebreu cap alerta en aquest telèfon.';

/**
 * Says, for as long as it holds, that the phone keeps the app's alerts from
 * showing, with the way to the app's notification settings. The tray reads its
 * state again at every return to the foreground, so the notice goes as soon as
 * they are allowed.
 */
@Component({
  selector: 'app-notifications-off',
  templateUrl: './notifications-off.component.html',
  styleUrls: ['./notifications-off.component.scss'],
  standalone: false,
})
export class NotificationsOffComponent {
  protected readonly tray = inject(NotificationTray);
  protected readonly text = NOTIFICATIONS_OFF_TEXT;

  protected openSettings(): void {
    void this.tray.openSettings();
  }
}
