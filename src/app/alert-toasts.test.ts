/*
 * Runs the toast queue against a fake toast controller and checks which schools are processed,
 * what is on screen and what remains queued. A school enters through `arrived`, the process
 * callback shows it, and closing its fake toast lets the next one go on. Showing and closing
 * settle through promises, so each step is followed by `flush` before its result is read.
 */
import { ToastController } from '@ionic/angular';
import { flush, MemoryLog } from '../testing/fakes';
import { FakeToastController } from '../testing/push-fakes';
import { AlertToasts } from './alert-toasts';
import { School } from './services/records';
import { LEVEL_COLOUR_NAMES } from './utils/levels';

const school = (id: number, alert_level = 2) => ({ id, name: `Escola ${id}`, alert_level }) as School;

/** The queue as the root component drives it: each school that goes on is shown, as `processAlert` does when its screen is not in view. */
function setUp() {
  const kit = new FakeToastController();
  const log = new MemoryLog();
  const processed: School['id'][] = [];
  const opened: School['id'][] = [];
  const toasts: AlertToasts = new AlertToasts(
    kit as unknown as ToastController,
    log,
    LEVEL_COLOUR_NAMES,
    (s) => {
      // The flag must be set here: `arrived` only reads it, so without this line schools 2 and 3
      // would be processed at once instead of queued.
      processed.push(s.id);
      toasts.toastIsShowed = true;
      void toasts.show(s);
    },
    (s) => opened.push(s.id),
  );
  const showing = () => kit.showing.map((t) => t.text);
  return { kit, log, toasts, processed, opened, showing };
}

describe('AlertToasts', () => {
  it('shows one toast at a time, the waiting schools in the order they came, each once the one before has closed', async () => {
    const { kit, toasts, processed, showing } = setUp();
    for (const id of [1, 2, 3]) toasts.arrived(school(id));
    await flush();
    expect([processed, toasts.toastList.map((s) => s.id), showing()]).toEqual([[1], [2, 3], ['Escola 1 es trova en nivell 2 en aquest moment']]);
    kit.showing[0].close();
    await flush();
    expect([processed, showing()]).toEqual([[1, 2], ['Escola 2 es trova en nivell 2 en aquest moment']]);
    kit.showing[0].close();
    await flush();
    kit.showing[0].close();
    await flush();
    // The third close finds the queue empty, and only then does `next` reset the flag.
    expect([processed, toasts.toastIsShowed, showing()]).toEqual([[1, 2, 3], false, []]);
  });

  it("the button opens the school's screen, and the toast carries its level's colour", async () => {
    const { kit, toasts, opened } = setUp();
    toasts.arrived(school(4, 3));
    await flush();
    expect(kit.last!.options.color).toBe('alert3');
    await kit.last!.tap('Veure Alerta');
    expect(opened).toEqual([4]);
  });

  it('after a resume the waiting schools are dropped, and a new toast waits for the one left on screen', async () => {
    const { kit, toasts, processed, showing } = setUp();
    toasts.arrived(school(1));
    toasts.arrived(school(2));
    await flush();
    // Clears the flag while toast 1 is still up, so school 5 is processed at once, but its `show`
    // waits for toast 1 to close.
    toasts.resumed();
    expect([toasts.toastIsShowed, toasts.toastList]).toEqual([false, []]);
    toasts.arrived(school(5));
    await flush();
    expect(showing()).toHaveLength(1);
    kit.toasts[0].close();
    await flush();
    // The toast from before the resume no longer drives the queue: the one of school 5 does.
    expect([processed, showing(), toasts.toastIsShowed]).toEqual([[1, 5], ['Escola 5 es trova en nivell 2 en aquest moment'], true]);
  });

  it('the end of a session closes the toast on screen, drops the queue, and never shows a toast still being built', async () => {
    const { kit, toasts, showing } = setUp();
    toasts.arrived(school(1));
    toasts.arrived(school(2));
    await flush();
    // Called directly, past the queue, so it is left waiting for toast 1. Ending the session
    // closes toast 1, which releases this call; it then sees the changed session count and returns
    // before presenting, hence `[true, false]`.
    const building = toasts.show(school(3));
    toasts.sessionEnded();
    await building;
    await flush();
    expect([showing(), toasts.toastList, toasts.toastIsShowed, kit.toasts.map((t) => t.presented)]).toEqual([[], [], false, [true, false]]);
  });
});
