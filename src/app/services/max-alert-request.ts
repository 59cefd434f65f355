import { inject } from '@angular/core';
import { ApiConectionService } from './api-conection.service';
import { DebugLog } from './debug-log.service';
import { readMaxAlert } from './record-readers';
import { MaxAlertReply } from './records';
import { ReplyOrder } from './reply-order';
import { untilDestroyed } from './until-destroyed';

/**
 * The maximum level's request, as the alerts tab and the map's toolbar send it.
 * Made where `inject` works (a field or the constructor); each call of what it
 * gives sends one request, which ends when the screen goes. `show` gets the
 * `max_alert` of the newest reply: an older reply is dropped, and one that is no
 * record keeps what the screen shows, as a failure does.
 * @param tag what the screen's lines in the debug log start with, in brackets.
 */
export function maxAlertRequest(tag: string, show: (level: MaxAlertReply['max_alert']) => void): () => void {
  const api = inject(ApiConectionService);
  const log = inject(DebugLog);
  const until = untilDestroyed();
  const order = new ReplyOrder(() => log.write(`[${tag}] an older maximum level reply dropped`));
  return () =>
    void until(
      api.getMaxAlert(
        order.next((reply) => {
          const read = readMaxAlert(reply);
          if (!read) {
            log.write(`[${tag}] the maximum level reply is not a record; what is shown stays`);
            return false;
          }
          show(read.max_alert);
          return true;
        }),
        (err) => log.write(`[${tag}] maximum alert level not read:`, err.message),
      ),
    );
}
