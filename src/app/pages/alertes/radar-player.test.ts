/*
 * Drives a `RadarPlayer` by itself, with no screen. A list fills with the position read at each
 * report, so an expected list shows the number, order and timing of the reports. The animation
 * half runs steps on a fake clock. The knob half replays the slider's events in groups, where a
 * group stands for one browser event. Both halves start stopped at position 2 of 5.
 */
import { RadarPlayer, STEP_MS } from './radar-player';

const POSITIONS = 5;

describe('RadarPlayer', () => {
  let player: RadarPlayer;
  /** Each position reported to the owner, in order. */
  let moves: number[];

  beforeEach(() => {
    // Just these two are faked. `queueMicrotask` stays real, and the knob needs it to go from
    // "pressed" to "dragging".
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    moves = [];
    // The position is read inside the callback, so a report sent before the change would record
    // the old value. `moves` is looked up at each call, so a test may assign a new list halfway.
    player = new RadarPlayer(() => moves.push(player.positionOfSlider()));
    player.load(POSITIONS, 2);
  });

  afterEach(() => {
    // Clears the pending step while the fake `clearTimeout` that knows its handle is still in
    // place.
    player.stop();
    vi.useRealTimers();
  });

  const tick = (ms: number) => vi.advanceTimersByTime(ms);

  it('takes its positions without reporting a move, stopped', () => {
    expect([player.positionOfSlider(), player.nameIconRange(), moves]).toEqual([2, 'play', []]);
  });

  describe('the animation', () => {
    type Step = 'play' | 'due' | 'stop' | ['drag', number];
    // `play` is the button, so a second one pauses. Five presses from 2 go 3, pause, 4, pause, 0,
    // because each restart steps at once.
    const run = (step: Step) => {
      if (step === 'play') player.play();
      else if (step === 'due') tick(STEP_MS);
      else if (step === 'stop') player.stop();
      else player.slid(step[1]);
    };

    // Each row: the steps from position 2, stopped; then the position, the icon, and whether steps follow.
    it.each<[string, Step[], number, 'play' | 'pause']>([
      ['play: the first step at once', ['play'], 3, 'pause'],
      ['a step due', ['play', 'due'], 4, 'pause'],
      ['a step due at the last position wraps to 0', ['play', 'due', 'due'], 0, 'pause'],
      ['pause', ['play', 'play'], 3, 'play'],
      ['pause and play again', ['play', 'play', 'play'], 4, 'pause'],
      ['many presses', ['play', 'play', 'play', 'play', 'play'], 0, 'pause'],
      ['a stop (hiding the bar, leaving the screen)', ['play', 'stop'], 3, 'play'],
      ['a stop, then one press', ['play', 'stop', 'play'], 4, 'pause'],
      ['a stop while stopped', ['stop'], 2, 'play'],
      ['a drag while running goes on from there', ['play', ['drag', 0], 'due'], 1, 'pause'],
      ['a drag while stopped', [['drag', 4]], 4, 'play'],
    ])('%s', (_what, steps, position, icon) => {
      for (const step of steps) run(step);
      expect([player.positionOfSlider(), player.nameIconRange()]).toEqual([position, icon]);
      // At most one step pending: each 2000 ms move the position by one, or not at all when stopped.
      const before = moves.length;
      // Stopping 1 ms short of each step shows that none comes early. From position 3 while
      // running, the three rounds end at 4, 0 and 1.
      for (let i = 1; i <= 3; i++) {
        tick(STEP_MS - 1);
        const moved = icon === 'pause' ? i - 1 : 0;
        expect(moves.length - before).toBe(moved);
        tick(1);
        expect(moves.length - before).toBe(icon === 'pause' ? i : 0);
        expect(player.positionOfSlider()).toBe((position + (icon === 'pause' ? i : 0)) % POSITIONS);
      }
    });

    it('play at the last position goes to 0 at once, then on every step', () => {
      player.load(POSITIONS, 4);
      player.play();
      tick(2 * STEP_MS);
      expect(moves).toEqual([0, 1, 2]);
    });

    // The step by hand goes from 3 to 4 and replaces the timer that `play` set. With both timers
    // alive, three intervals would report more than three moves.
    it('a step run by hand while one is pending leaves one pending, not two', () => {
      player.play();
      player.handlerInterval();
      moves = [];
      tick(3 * STEP_MS);
      expect(moves).toEqual([0, 1, 2]);
    });

    it('before any positions, play stays stopped and nothing moves', () => {
      // Without `load` the count is 0, and `play`, `slid` and `keyed` each return before they
      // change anything.
      const empty = new RadarPlayer(() => moves.push(-1));
      empty.play();
      empty.slid(3);
      expect([empty.nameIconRange(), empty.keyed('End'), moves]).toEqual(['play', false, []]);
      tick(3 * STEP_MS);
      expect(moves).toEqual([]);
    });

    // Each step wraps from 0 to 0, which `moveTo` drops, while the timers go on.
    it('a single position: running, it stays at 0 and reports no move', () => {
      player.load(1, 0);
      player.play();
      tick(3 * STEP_MS);
      expect([player.nameIconRange(), player.positionOfSlider(), moves]).toEqual(['pause', 0, []]);
    });
  });

  describe('the knob', () => {
    // What the kit emits, one handling of a browser event per entry: a tap on the bar and a key
    // press move the knob within the handling that starts the move; a drag moves it in later ones.
    type KitEvent = ['start' | 'input' | 'end', number] | ['key', string];
    // One group, so the knob is still "pressed" when the value comes: 2 to 4 is a single change,
    // where a drag would report 3 and 4.
    const tap = (to: number): KitEvent[][] => [[['start', 2], ['input', to], ['end', to]]];
    // A single group, not a list of them as `tap` gives. The number beside `start` is not passed
    // on.
    const arrow = (to: number): KitEvent[] => [['start', 0], ['input', to], ['end', to]];
    it.each<[string, KitEvent[][], number[]]>([
      ['a tap at the start of the bar', tap(0), [0]],
      ['a tap at the end of the bar', tap(4), [4]],
      ['a tap on the knob', tap(2), []],
      ['a drag in steps of one', [[['start', 2]], [['input', 1]], [['input', 0]], [['end', 0]]], [1, 0]],
      ['a drag that skips positions', [[['start', 2]], [['input', 0]], [['input', 4]], [['input', 4], ['end', 4]]], [1, 0, 1, 2, 3, 4]],
      ['a drag whose release moves the knob on', [[['start', 2]], [['input', 3]], [['input', 1], ['end', 1]]], [3, 2, 1]],
      ['a tap after a drag', [[['start', 2]], [['input', 4]], [['end', 4]], ...tap(0)], [3, 4, 0]],
      ['values between, past the ends, and no number', [[['input', 2.6]], [['input', 9]], [['input', Number.NaN]]], [3, 4]],
      ['the kit repeating the value set', [[['input', 2]]], []],
      ['values outside a move, as a drag', [[['input', 0]], [['input', 4]]], [1, 0, 1, 2, 3, 4]],
      ['arrow keys, one change each', [arrow(1), arrow(0), arrow(1)], [1, 0, 1]],
      ['Home', [[['key', 'Home']]], [0]],
      ['End', [[['key', 'End']]], [4]],
      ['End at the last position', [[['key', 'End']], [['key', 'End']]], [4]],
      ['Home, then End', [[['key', 'Home']], [['key', 'End']]], [0, 4]],
    ])('%s moves through %j', async (_what, handlings, want) => {
      for (const handling of handlings) {
        // Events of one group run with no await between them. The await after the group lets the
        // microtask from `knobMoveStarted` run, so an input in a later group counts as a drag.
        for (const [kind, arg] of handling) {
          if (kind === 'key') player.keyed(arg as string);
          else if (kind === 'start') player.knobMoveStarted();
          else if (kind === 'end') player.knobMoveEnded();
          else player.slid(arg);
        }
        // The next browser event comes in a task of its own.
        await Promise.resolve();
      }
      expect(moves).toEqual(want);
    });

    it.each([
      ['Home', true],
      ['End', true],
      ['ArrowLeft', false],
      ['a', false],
    ])('%s is taken: %s', (key, taken) => {
      expect(player.keyed(key)).toBe(taken);
    });
  });
});
