/*
 * Turns the message list of the handed school into cards held in a signal. The constructor takes
 * the address from the school and starts the request; the reply passes through readMessages and
 * cardsOf into the signal, while a failure goes to the log and leaves the signal as it was.
 */
import { Component, inject, signal } from '@angular/core';
import { ApiConectionService } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { readMessages } from '../../services/record-readers';
import { Message } from '../../services/records';
import { untilDestroyed } from '../../services/until-destroyed';
import { CardItem } from '../../shared/accordion-cards/accordion-cards.component';
import { childScreenSchool } from '../../shared/child-screen/child-screen-school';
import { Utils } from '../../utils/utils';

export const NO_NOTIFICATIONS = 'No hi ha notificacions disponibles';

/** A school's messages as accordion cards, fetched once when the screen is created. */
@Component({
  selector: 'app-notificacions',
  templateUrl: './notificacions.page.html',
  styleUrls: ['./notificacions.page.scss'],
  standalone: false,
})
export class NotificacionsPage {
  private readonly api = inject(ApiConectionService);
  private readonly log = inject(DebugLog);
  private readonly untilDestroyed = untilDestroyed();

  readonly school = childScreenSchool('notificacions');
  /**
   * Stays empty with no school, no address, a failed request or an unreadable reply, so these
   * cases look alike to the template.
   */
  readonly notifications = signal<CardItem[]>([]);
  protected readonly noNotifications = NO_NOTIFICATIONS;

  constructor() {
    // Without a school there is no address to ask, and the list stays empty.
    if (!this.school) return;
    const url = this.school.messages_listing;
    if (!url) {
      this.log.write('[notificacions] the school has no messages_listing');
      return;
    }
    // Ties the request to the life of the screen: leaving before the reply cancels it, so the
    // callbacks do not run on a destroyed page.
    this.untilDestroyed(
      this.api.getObjectOfURL(
        url,
        (reply) => this.notifications.update((list) => [...list, ...cardsOf(readMessages(reply) ?? [])]),
        (err) => this.log.write('[notificacions] messages not loaded:', err.message),
      ),
    );
  }
}

/** One closed card per message, in reply order: the date line, then the text. */
export function cardsOf(messages: Message[]): CardItem[] {
  // A title or text that is not a string becomes '', so a message with only the title "Sol" gives
  // the description "<br>".
  return messages.map((m) => ({
    title: typeof m.title === 'string' ? m.title : '',
    description: `${Utils.formatData(m.date_creation)}<br>${typeof m.text === 'string' ? m.text : ''}`,
    expanded: false,
  }));
}
