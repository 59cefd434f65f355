import { Success } from './api-conection.service';

/**
 * The order of one kind of request whose reply replaces what a screen shows.
 * Replies come back in any order, so each request is numbered as it leaves,
 * and a reply to a request older than the one whose reply is shown is dropped.
 */
export class ReplyOrder {
  private sent = 0;
  private shown = 0;

  /** @param dropped told of each reply that is dropped, for the debug log. */
  constructor(private readonly dropped: () => void = () => undefined) {}

  /**
   * Numbers a request about to be sent and wraps its success callback. `show`
   * gets the reply unless a newer one is shown already, and returns whether it
   * showed it: a reply of no use, after which the screen kept what it showed,
   * leaves the order as it was.
   */
  next<T>(show: (reply: T) => boolean): Success<T> {
    const mine = ++this.sent;
    return (reply) => {
      if (mine <= this.shown) {
        this.dropped();
        return;
      }
      if (show(reply)) this.shown = mine;
    };
  }

  /** What the screen holds now is newer than any reply still to come (the user's own values, saved). */
  overtakeAll(): void {
    this.shown = this.sent;
  }
}
