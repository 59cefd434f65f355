/*
 * Replays replies in chosen orders and checks which ones `ReplyOrder` shows and which it drops.
 * `sent` takes all the request numbers up front and keeps the wrapped callbacks, so a test sets
 * the arrival order simply by calling `answer` with request indexes.
 */
import { ReplyOrder } from './reply-order';

describe('ReplyOrder', () => {
  /** Sends `count` requests through one order; `answer(i, usable)` replies to request i. */
  function sent(count: number) {
    const shown: number[] = [];
    const dropped: number[] = [];
    // The drop callback gets no argument, so `last` carries the index being answered. It has to be
    // set before the callback runs, because a drop is reported synchronously.
    let last = -1;
    const order = new ReplyOrder(() => dropped.push(last));
    // `push` returns the new length, so a usable reply yields true; an unusable one short-circuits
    // to false, records nothing and leaves the order unmoved.
    const callbacks = Array.from({ length: count }, () => order.next((reply: { i: number; usable: boolean }) => reply.usable && shown.push(reply.i) > 0));
    const answer = (i: number, usable = true) => {
      last = i;
      callbacks[i]({ i, usable });
    };
    return { order, shown, dropped, answer };
  }

  it.each([
    ['in order', [0, 1, 2], [0, 1, 2], []],
    ['reversed', [2, 1, 0], [2], [1, 0]],
    ['the middle one last', [0, 2, 1], [0, 2], [1]],
    ['the newest first, then the oldest', [2, 0, 1], [2], [0, 1]],
  ])('replies %s: shown %j, dropped %j', (_order, answering, shownThen, droppedThen) => {
    const { shown, dropped, answer } = sent(3);
    for (const i of answering) answer(i);
    expect(shown).toEqual(shownThen);
    expect(dropped).toEqual(droppedThen);
  });

  it('an unusable reply, which left the screen as it was, does not stop an older usable one', () => {
    const { shown, dropped, answer } = sent(2);
    answer(1, false);
    answer(0);
    expect(shown).toEqual([0]);
    expect(dropped).toEqual([]);
  });

  it('after overtakeAll, replies to the requests sent until then are dropped, later ones shown', () => {
    const { order, shown, dropped, answer } = sent(2);
    order.overtakeAll();
    // Two requests are out, so `overtakeAll` sets the mark to 2. This one is numbered 3 and
    // passes, while 1 and 2 no longer do.
    const later = order.next((reply: number) => shown.push(reply) > 0);
    answer(0);
    later(9);
    answer(1);
    expect(shown).toEqual([9]);
    expect(dropped).toEqual([0, 1]);
  });
});
