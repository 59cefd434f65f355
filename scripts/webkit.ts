// The app in WebKit, the engine of every iPhone: one walk through the production
// build against the demo service, in WebKitGTK's MiniBrowser driven through
// WebKitWebDriver, on an Xvfb screen of a phone's size. Each step counts as a test.
import { ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { Builder, WebDriver, WebElement } from 'selenium-webdriver';
import { Origin, Pointer } from 'selenium-webdriver/lib/input';
import { DEMO_PASSWORD, DEMO_USER, demoAt, LEVEL_RGB, TOOLBAR_BLUE } from '../e2e/helpers';
import { TIMESTAMP_FORMS } from '../src/testing/timestamp-forms';
import { serveBuild, type ServedApp } from '../e2e/served-app';
import { freePorts, type Outcome, withBuild } from './e2e';
import { root, whenAnswering } from './lib';

/**
 * Given to MiniBrowser at start. The walk's first log line says "iPhone user agent" only if the
 * page's own navigator.userAgent contains "iPhone".
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
/**
 * Width and height size both the X screen and the browser window, so change them here and the two
 * stay equal.
 */
const WIDTH = 390;
const HEIGHT = 844;
/** Long enough for a slow shared machine; every wait ends as soon as its condition holds. */
const TIMEOUT = 20_000;
/** The school the walk opens from its marker, and the message it is given. */
const SCHOOL = { id: 5, name: 'Escola Bressol El Niu' };
/**
 * The time is UTC, written with a lower-case t. Madrid is still on summer time that day, two hours
 * ahead, so 16:10 must show as 18:10, the value of MESSAGE_SHOWN.
 */
const MESSAGE = { title: 'Avís de prova', text: '<p>Cal revisar les sortides.</p>', date_creation: '2025-10-20t16:10:00z' };
const MESSAGE_SHOWN = '20/10/2025 18:10';

/** Where Debian and its kin put MiniBrowser, which ships with the WebKitGTK library. */
const BROWSERS = ['webkitgtk-6.0', 'webkit2gtk-4.1', 'webkit2gtk-4.0'].flatMap((lib) =>
  ['x86_64-linux-gnu', 'aarch64-linux-gnu'].map((arch) => `/usr/lib/${arch}/${lib}/MiniBrowser`),
);

/**
 * accessSync throws for a file that is absent or may not be run. Turning that into false lets this
 * serve directly as the predicate of find.
 */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Tries the name in each PATH directory in order, so the first executable wins, as in a shell;
 * undefined means none was found.
 */
function onPath(name: string): string | undefined {
  return (process.env['PATH'] ?? '').split(delimiter).map((dir) => join(dir, name)).find(executable);
}

/** The finger's part of the pointer device, which the published types leave out. */
interface Finger {
  move(to: { x: number; y: number; origin: Origin; duration: number }): object;
  press(): object;
  release(): object;
}
/**
 * The cast only widens the types: it is still selenium's own Pointer class, now constructible with
 * an id and the touch type and showing its move, press and release.
 */
const FingerDevice = Pointer as unknown as new (id: string, type: 'touch') => Finger & Pointer;

/** Page code put before every script: the page in view (Ionic keeps hidden ones in the DOM) and a few lookups. */
const PRELUDE = `
const shown = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')].filter((p) => p.querySelector('ion-content')).pop();
const q = (sel, from) => { const r = from === undefined ? shown() : from; return r ? r.querySelector(sel) : null; };
const text = (el) => (el ? el.textContent.trim() : null);
const inShadow = (host, sel) => (host && host.shadowRoot ? host.shadowRoot.querySelector(sel) : null);
const toasts = () => [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')];
`;

/** What a step can do in the page: run code there, wait for a condition there, tap an element. */
class Walk {
  /** The weather layer set as the service gave it just before sign-in. */
  layerSetBefore?: LayerSet;
  /** The demo user's token, asked for once. */
  private token?: Promise<string>;

  constructor(
    readonly driver: WebDriver,
    readonly app: ServedApp,
  ) {}

  /**
   * PRELUDE and body run as one script, so body can use shown, q, text and the rest, must return
   * its result itself, and reads args as arguments[0] onwards.
   */
  js<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(PRELUDE + body, ...args);
  }

  /** Waits until `body` returns something other than null, undefined, false or ''; gives it back. */
  async until<T>(what: string, body: string, ...args: unknown[]): Promise<T> {
    // Kept outside the polling function so that the timeout message can tell what the page last
    // answered, not merely that time ran out.
    let last: unknown;
    try {
      return (await this.driver.wait(async () => {
        try {
          last = await this.js<unknown>(body, ...args);
        } catch (err) {
          // The page changes under the condition (a screen leaving, a tile not yet asked for):
          // an error thrown there means "not yet", and the last one is told if the wait runs out.
          if (!(err instanceof Error) || err.name !== 'JavascriptError') throw err;
          last = `the condition threw: ${err.message}`;
          return null;
        }
        // The wait goes on polling while it gets null, so the empty answers are folded into it;
        // last keeps the real one, which tells false from '' in the message.
        return last === null || last === undefined || last === false || last === '' ? null : last;
      }, TIMEOUT)) as T;
    } catch (err) {
      // An open dialog makes the driver refuse scripts, so waiting longer would not help. Its text
      // goes into the error, or '?' if the dialog can no longer be read.
      if (err instanceof Error && err.name === 'UnexpectedAlertOpenError') {
        const dialog = await this.driver.switchTo().alert().getText().catch(() => '?');
        throw new Error(`a dialog opened while waiting for ${what}: ${dialog}`);
      }
      throw new Error(`waited ${TIMEOUT / 1000} s for ${what}; last seen: ${JSON.stringify(last)} (${err instanceof Error ? err.name : String(err)})`);
    }
  }

  /**
   * Taps, with a finger, the element that `find` returns, at its centre, once it
   * has stopped moving (page transitions slide screens in) and nothing covers it.
   */
  async tap(what: string, find: string, ...args: unknown[]): Promise<void> {
    // Needs two successive polls with the same box, remembered in window.__lastBox between them.
    // The hit test goes down through open shadow roots to the innermost element at the centre,
    // then climbs by parentNode or host: reaching el means the point belongs to it, while ending
    // at the top means something else covers it. Any ion-loading in the document holds the tap
    // back too.
    const at = await this.until<{ x: number; y: number }>(
      `${what} to be still and uncovered`,
      `const el = (() => { ${find} })();
      if (!el || !el.isConnected) return null;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      const x = Math.round(r.left + r.width / 2), y = Math.round(r.top + r.height / 2);
      let hit = document.elementFromPoint(x, y);
      while (hit && hit.shadowRoot) { const inner = hit.shadowRoot.elementFromPoint(x, y); if (!inner || inner === hit) break; hit = inner; }
      let n = hit;
      while (n && n !== el) n = n.parentNode || n.host;
      if (!n) return null;
      const box = JSON.stringify([r.left, r.top, r.width, r.height]);
      const still = box === window.__lastBox;
      window.__lastBox = box;
      return still && !document.querySelector('ion-loading') ? { x, y } : null;`,
      ...args,
    );
    // Forgets the box, so that the next tap must again see two equal polls of its own. Otherwise a
    // second tap on the same element could go through on its first look.
    await this.js('window.__lastBox = undefined;');
    await this.touch((finger) => [finger.move({ x: at.x, y: at.y, origin: Origin.VIEWPORT, duration: 0 }), finger.press(), finger.release()]);
  }

  /** Taps the field of the ion-input that `find` returns, types `value` into it and waits until it holds it. */
  async type(what: string, find: string, value: string, ...args: unknown[]): Promise<void> {
    // find is a script body with its own return. It is wrapped in arrow functions because these
    // have no arguments object of their own: arguments[0] inside find still means the script's
    // first argument.
    const input = `const el = (() => { ${find} })(); return el ? el.querySelector('input') : null;`;
    await this.tap(`the field ${what}`, input, ...args);
    // Clearing and typing wait for the focus, which shows that the tap landed in this very input
    // and not just near it.
    const field = await this.until<WebElement>(`the field ${what} focused`, `const i = (() => { ${input} })(); return i && document.activeElement === i ? i : null;`, ...args);
    await field.clear();
    await field.sendKeys(value);
    // The value goes last, after the arguments find uses, so find's indexes stay valid. For the
    // field "Nom" the script gets the label as arguments[0] and the typed user name as the last
    // one.
    await this.until(`the field ${what} to hold what was typed`, `const i = (() => { ${input} })(); return i.value === arguments[arguments.length - 1];`, ...args, value);
  }

  /**
   * Runs a finger's actions. WebKitGTK's driver hands a touch pointer to the page as
   * a mouse (pointer events of type "mouse", no touch events), which is what an
   * iPhone sends after the touch events of a tap, at the same point.
   */
  async touch(moves: (finger: Finger) => object[]): Promise<void> {
    const finger = new FingerDevice('finger', 'touch');
    // insert adds a ready-made sequence for a device of the caller's own, and is absent from the
    // published types, hence the cast. The moves run in the order the callback lists them.
    const actions = this.driver.actions({ async: true }) as unknown as { insert(d: Pointer, ...a: object[]): { perform(): Promise<void> } };
    await actions.insert(finger, ...moves(finger)).perform();
    // Releases whatever the gesture left pressed and resets the driver's input state, so the next
    // gesture starts afresh even if this one ended without a release.
    await this.driver.actions().clear();
  }

  /** The page in view shows `title` in its toolbar. */
  screen(title: string): Promise<unknown> {
    // The title alone is not enough, since it can be right while the page is still sliding in.
    // Endless animations, such as spinners, are let through because waiting for them would never
    // end.
    return this.until(`the screen "${title}"`, `return text(q('ion-title')) === arguments[0] && shown().getAnimations({ subtree: true }).every((a) => a.playState !== 'running' || a.effect.getComputedTiming().iterations === Infinity);`, title);
  }

  /** Saves what the screen shows once nothing on it moves (panels, toasts and pages slide in). */
  async screenshot(name: string): Promise<void> {
    await this.until(
      'the screen to settle',
      // The kit animates inside its shadow roots, which the document's list leaves out.
      `const roots = [document, ...[...document.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))];
      return roots.every((r) => r.getAnimations().every((a) => a.playState !== 'running' || a.effect.getComputedTiming().iterations === Infinity));`,
    );
    // A frame callback runs before its frame is painted. The second one therefore comes after the
    // first frame, and the picture shows the settled state, not the one before it.
    await this.driver.executeAsyncScript('const done = arguments[0]; requestAnimationFrame(() => requestAnimationFrame(() => done()));');
    const dir = join(root, 'e2e', 'screenshots');
    mkdirSync(dir, { recursive: true });
    // takeScreenshot gives base64 text, which the encoding argument turns back into bytes. A later
    // run overwrites the picture of the same name.
    writeFileSync(join(dir, `webkit-${name}.png`), await this.driver.takeScreenshot(), 'base64');
  }

  /**
   * Steers the demo service itself, through its dev/ paths: reset, planted alerts and messages,
   * the request log and pushes. Reads made as the signed-in user go through api instead.
   */
  demo(method: string, path: string, body?: unknown): Promise<unknown> {
    return demoAt(this.app.demoUrl, method, path, body);
  }

  /** A record of the service, read as the demo user. */
  async api<T>(path: string): Promise<T> {
    // The promise is stored, not the token, so calls made before the answer arrives share one
    // sign-in. A sign-in that fails is kept as well, and later calls fail with it.
    this.token ??= fetch(`${this.app.demoUrl}api-token-auth/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: DEMO_USER, password: DEMO_PASSWORD }),
    }).then(async (r) => ((await r.json()) as { token: string }).token);
    const token = await this.token;
    return (await (await fetch(`${this.app.demoUrl}${path}`, { headers: { Authorization: `Token ${token}` } })).json()) as T;
  }
}

/** A service timestamp as the app writes it in Europe/Madrid, for labels the service makes at run time. */
function shownTime(iso: string): string {
  // Picks the parts by type, so the locale's order and separators do not matter:
  // 2025-10-20T16:10:00Z gives day 20, month 10, year 2025, hour 18, minute 10, joined as
  // 20/10/2025 18:10. The h23 cycle writes midnight as 00, not 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Madrid', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return `${parts['day']}/${parts['month']}/${parts['year']} ${parts['hour']}:${parts['minute']}`;
}

/**
 * labels holds the timestamps along the slider, and initial_position is the index of the one shown
 * first. The layers field of an entry is its WMS layer name, the same text as the layers parameter
 * in a tile's address.
 */
interface LayerSet {
  layers: { layers: string }[];
  labels: string[];
  initial_position: number;
}

/** The frames drawn now (WMS layers with an opacity above 0), by layer name. */
const DRAWN_LAYERS = `
const drawn = [...shown().querySelectorAll('.map-area .leaflet-tile-pane > .leaflet-layer')].flatMap((el) => {
  // A tile waits for its turn before it asks for its picture: until then it has no address.
  const img = el.querySelector('img[src]');
  if (!img || !new URL(img.src).pathname.endsWith('/wms') || Number(getComputedStyle(el).opacity) === 0) return [];
  return [new URL(img.src).searchParams.get('layers')];
}).sort();
`;

/**
 * Looks in the whole document rather than through q, which searches only inside the page in view.
 */
const tapTab = (w: Walk, tab: string) => w.tap(`the ${tab} tab`, `return document.querySelector('ion-tab-button[tab="${tab}"]');`);
/**
 * Uses q because hidden pages stay in the DOM and may hold back buttons of their own.
 */
const tapBack = (w: Walk) => w.tap('the back button', `return q('.back-button');`);

/**
 * A step passes when run resolves and fails when it throws; the name is what the log prints.
 */
type Step = [name: string, run: (w: Walk) => Promise<void>];

/**
 * The order matters, as each step starts on the screen the one before left. The checklist, message
 * and history steps, for instance, begin on the school's screen and go back to it at their end. A
 * step put in between must leave the app where the next one expects it.
 */
const STEPS: Step[] = [
  [
    'sign in',
    async (w) => {
      // Read before the page loads, so that together with the radar step's own read it brackets
      // the moment when the app asks for its layers.
      w.layerSetBefore = await w.api<LayerSet>('api/wms/layers');
      await w.driver.get(w.app.baseUrl);
      // From the page's load on; the one load of the walk.
      await w.js(WATCH_PROBLEMS);
      for (const [label, value] of [['Nom', DEMO_USER], ['Password', DEMO_PASSWORD]] as const) {
        await w.type(label, `return [...document.querySelectorAll('ion-input')].find((i) => i.getAttribute('label') === arguments[0]);`, value, label);
      }
      await w.screenshot('sign-in');
      await w.tap('"Entrar"', `return [...document.querySelectorAll('ion-button')].find((b) => text(b) === 'Entrar');`);
      // The address changes only once the app has accepted the sign-in and moved on, so the steps
      // after this one can count on a session.
      await w.until('the alerts tab', `return location.pathname === '/tabs/alertes';`);
    },
  ],
  [
    'the map: one marker per school and the toolbar in the highest level colour',
    async (w) => {
      // The expected number of markers and the toolbar's level come from the service's own answer,
      // not from fixed figures, so a change in the demo schools needs no change here.
      const schools = await w.api<{ alert_level: number }[]>('api/profile/schools');
      await w.until(`${schools.length} markers`, `return shown().querySelectorAll('.map-area .leaflet-marker-icon').length === arguments[0];`, schools.length);
      // The leading 0 keeps an empty school list from giving -Infinity. Levels 0, 2 and 1 give 2
      // and the colour LEVEL_RGB[2]; all zeros give the plain blue.
      const max = Math.max(0, ...schools.map((s) => s.alert_level));
      const colour = max > 0 ? LEVEL_RGB[max] : TOOLBAR_BLUE;
      // The colour is painted on an element in the toolbar's shadow root, and the comparison is of
      // text, so the expected colours must be written exactly as getComputedStyle writes them.
      await w.until(`the toolbar in ${colour}`, `return getComputedStyle(inShadow(q('ion-toolbar'), '.toolbar-background')).backgroundColor === arguments[0];`, colour);
      await w.until('no loading indicator', `return !document.querySelector('ion-loading');`);
      await w.screenshot('map');
    },
  ],
  [
    'the radar: title, play, a slider move, hide and show, a layer off and on',
    async (w) => {
      // The labels are the service's ten-minute steps around now: the app asked between these two reads.
      const sets = [w.layerSetBefore!, await w.api<LayerSet>('api/wms/layers')];
      // One title for each read. They differ when a ten-minute step passed between the two, and
      // then either is right.
      const titles = sets.map((s) => shownTime(s.labels[s.initial_position]!));
      const initial = await w.until<string>(`the title ${titles.join(' or ')}`, `const t = text(q('.timebar-title')); return arguments[0].includes(t) ? t : null;`, titles);
      // The title on screen tells which of the two sets the app holds. When both titles are equal,
      // indexOf gives the first.
      const set = sets[titles.indexOf(initial)]!;
      // Sorted because DRAWN_LAYERS sorts too: the lists are compared as JSON text, where order
      // counts.
      const all = set.layers.map((l) => l.layers).sort();
      await w.until('every layer drawn', `${DRAWN_LAYERS} return JSON.stringify(drawn) === arguments[0];`, JSON.stringify(all));

      await w.tap('play', `return q('button.play');`);
      // One button both starts and stops; its label names what the next tap will do, so "Atura"
      // means it is playing and "Anima" that it stands still.
      await w.until('the animation running', `return q('button.play').getAttribute('aria-label') === 'Atura';`);
      await w.until('the title to move on', `return text(q('.timebar-title')) !== arguments[0];`, initial);
      await w.tap('stop', `return q('button.play');`);
      await w.until('the animation stopped', `return q('button.play').getAttribute('aria-label') === 'Anima';`);

      // A finger drags the knob to the start of the bar.
      const knob = await w.until<{ x: number; y: number; start: number }>(
        'the slider knob',
        `const knob = inShadow(q('ion-range'), '.range-knob-handle'), bar = inShadow(q('ion-range'), '.range-bar-container');
        if (!knob || !bar) return null;
        const k = knob.getBoundingClientRect(), b = bar.getBoundingClientRect();
        return { x: Math.round(k.left + k.width / 2), y: Math.round(k.top + k.height / 2), start: Math.round(b.left) };`,
      );
      // The finger stays at one height and goes left in two moves, 10 pixels in 50 ms and then the
      // rest in 200 ms. Letting go at the bar's left end must select the first label.
      await w.touch((f) => [
        f.move({ x: knob.x, y: knob.y, origin: Origin.VIEWPORT, duration: 0 }),
        f.press(),
        f.move({ x: knob.x - 10, y: knob.y, origin: Origin.VIEWPORT, duration: 50 }),
        f.move({ x: knob.start, y: knob.y, origin: Origin.VIEWPORT, duration: 200 }),
        f.release(),
      ]);
      const first = shownTime(set.labels[0]!);
      await w.until(`the title ${first}`, `return text(q('.timebar-title')) === arguments[0];`, first);
      await w.screenshot('radar');

      await w.tap('"Amaga radar"', `return [...shown().querySelectorAll('.radar-tab')].find((b) => text(b) === 'Amaga radar');`);
      // A layer with opacity 0 does not count as drawn, so the list is empty even if hidden layers
      // keep their tiles in the DOM.
      await w.until('the frames hidden and "Mostra radar"', `${DRAWN_LAYERS} return drawn.length === 0 && text(q('.radar-tab.shown-alone')) === 'Mostra radar' && !q('.timebar-title');`);
      await w.tap('"Mostra radar"', `return q('.radar-tab.shown-alone');`);
      // The bar must come back at the first label, where the drag left it, not at the position it
      // had on opening.
      await w.until('the bar and its frames back', `${DRAWN_LAYERS} return JSON.stringify(drawn) === arguments[0] && text(q('.timebar-title')) === arguments[1];`, JSON.stringify(all), first);

      // The finger over the toggle opens the list. A tap would too, but this driver gives the finger
      // a mouse's events: the list opens on the mouse over and the click then lands on its first entry.
      const toggle = await w.until<{ x: number; y: number }>(
        'the layer switcher',
        `const r = q('.radar-switcher .leaflet-control-layers-toggle').getBoundingClientRect(); return r.width ? { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) } : null;`,
      );
      // A move with no press: it only brings the pointer over the toggle.
      await w.touch((f) => [f.move({ x: toggle.x, y: toggle.y, origin: Origin.VIEWPORT, duration: 0 })]);
      await w.until('the switcher open', `return q('.radar-switcher').classList.contains('leaflet-control-layers-expanded');`);
      const entry = `return shown().querySelectorAll('.radar-switcher .leaflet-control-layers-overlays label')[0];`;
      await w.tap('the first layer', entry);
      // The switcher's first entry is expected to be the first layer in the service's order, which
      // need not be first in the sorted list, so it is removed by name and not by position.
      const rest = JSON.stringify(all.filter((l) => l !== set.layers[0]!.layers));
      await w.until('the first layer off', `${DRAWN_LAYERS} return JSON.stringify(drawn) === arguments[0];`, rest);
      // The entry is looked up anew for each tap, so this works even if the list was redrawn after
      // the first one.
      await w.tap('the first layer', entry);
      await w.until('the first layer on again', `${DRAWN_LAYERS} return JSON.stringify(drawn) === arguments[0];`, JSON.stringify(all));
    },
  ],
  [
    'the official alerts panel with every timestamp form',
    async (w) => {
      await w.tap('the banner', `return q('.smc-banner');`);
      // Each row pairs a form with the text it must show. Trimming makes an empty text come out as
      // "Inici:" without its trailing space, just as the page's text is trimmed.
      const want = TIMESTAMP_FORMS.map(([, t]) => [`Inici: ${t}`.trim(), `Fi: ${t}`.trim()]);
      // The second and third paragraphs of each card hold start and end. What was read stays in
      // window.__got so that the failure report below can compare it row by row.
      await w.until(
        'the table of dates in the panel',
        `const cards = [...document.querySelectorAll('ion-modal app-modal ion-card-content')];
        const got = cards.map((c) => [...c.querySelectorAll('p')].slice(1, 3).map((p) => p.textContent.trim()));
        window.__got = JSON.stringify(got);
        return window.__got === arguments[0];`,
        JSON.stringify(want),
      ).catch(async (err: Error) => {
        // The page has no __got if the condition never got as far as setting it; the empty list
        // then reports every row as wrong.
        const got = JSON.parse((await w.js<string | undefined>('return window.__got;')) ?? '[]') as string[][];
        // Rows are matched by index, so the cards must come in the table's order. Only the
        // differing forms are listed, each with what was shown and what was wanted.
        const wrong = TIMESTAMP_FORMS.flatMap(([form], i) =>
          JSON.stringify(got[i]) === JSON.stringify(want[i]) ? [] : [`${JSON.stringify(form)}: the panel shows ${JSON.stringify(got[i])}, the table says ${JSON.stringify(want[i])}`],
        );
        throw new Error(`${err.message}\n    ${wrong.join('\n    ')}`);
      });
      await w.screenshot('official-alerts');
      await w.tap('"Tancar"', `return document.querySelector('ion-modal app-modal .close-button');`);
      await w.until('the panel closed', `return !document.querySelector('ion-modal');`);
    },
  ],
  [
    "a marker to its school's screen",
    async (w) => {
      await w.tap(`the marker of ${SCHOOL.name}`, `return q('.leaflet-marker-icon[alt="${SCHOOL.name}"]');`);
      await w.until('the school alert screen', `return location.pathname === '/tabs/alertes/centre-alerta';`);
      await w.screen(SCHOOL.name);
      // The length check is needed because every is true for an empty list. Backslashes are
      // doubled as the pattern sits in a template string: \\d reaches the page as \d. A matching
      // text is "Hora d'inici: 20/10/2025 18:10".
      await w.until('a start time on each current alert', `const s = [...shown().querySelectorAll('.alert-start')].map(text); return s.length > 0 && s.every((t) => /^Hora d'inici: \\d\\d\\/\\d\\d\\/\\d{4} \\d\\d:\\d\\d$/.test(t));`);
      await w.screenshot('school');
    },
  ],
  [
    'the checklist: a tick reaches the service',
    async (w) => {
      await w.tap('"Accions"', `return q('.actions-button');`);
      await w.screen('Accions');
      // An array counts as an answer even when no box is ticked, so the wait ends as soon as there
      // are boxes.
      const before = await w.until<boolean[]>('the actions', `const c = [...shown().querySelectorAll('ion-checkbox')]; return c.length ? c.map((b) => b.checked) : null;`);
      // Empties the service's request log just before the tap, so that a change_done found
      // afterwards can only come from this tick.
      await w.demo('DELETE', 'dev/requests');
      await w.tap('the first check box', `return shown().querySelector('ion-checkbox');`);
      // Compares with the opposite of the state read before, so the step works whether the first
      // action was already done or not.
      await w.until('the box ticked over', `return shown().querySelector('ion-checkbox').checked === arguments[0];`, !before[0]);
      // The box on screen could change without the service knowing. The log is polled until it
      // holds a change_done request that was answered with 200; one still pending or refused does
      // not count.
      const sent = await w.driver.wait(async () => {
        const seen = (await w.demo('GET', 'dev/requests')) as { method: string; path: string; status: number | null }[];
        return seen.find((r) => /\/actions\/\d+\/change_done$/.test(r.path) && r.status === 200);
      }, TIMEOUT);
      if (!sent) throw new Error('the tick never reached the service');
      await w.screenshot('actions');
      await tapBack(w);
      await w.screen(SCHOOL.name);
    },
  ],
  [
    'a message card with its date',
    async (w) => {
      await w.tap('"Notificacions"', `return q('.messages-button');`);
      await w.screen('Notificacions');
      // The description must begin with the date in local time, which checks both the lower-case t
      // form and the two-hour shift.
      await w.until(
        `the message dated ${MESSAGE_SHOWN}`,
        `const card = q('.accordion-card'); return !!card && text(q('.card-title', card)) === arguments[0] && text(q('.card-description', card)).startsWith(arguments[1]);`,
        MESSAGE.title,
        MESSAGE_SHOWN,
      );
      await w.tap('the card', `return q('.accordion-card .card-arrow');`);
      // textContent also gives the text of a folded card, so the open one is told by its height
      // and by innerText, which follows what is rendered.
      await w.until('the card open', `const d = q('.card-description'); return d.getBoundingClientRect().height > 0 && d.innerText.startsWith(arguments[0]);`, MESSAGE_SHOWN);
      await w.screenshot('message');
      await tapBack(w);
      await w.screen(SCHOOL.name);
    },
  ],
  [
    'the history picture',
    async (w) => {
      await w.tap('"Históric"', `return q('.history-button');`);
      await w.screen('Históric');
      // complete is also true for a picture that failed to load; only a natural width above 0
      // shows that it was decoded.
      await w.until('the picture drawn', `const img = q('img.plot'); return !!img && img.complete && img.naturalWidth > 0;`);
      await w.screenshot('history');
      await tapBack(w);
      await w.screen(SCHOOL.name);
    },
  ],
  [
    "Perfil: a save and its toast",
    async (w) => {
      await tapTab(w, 'perfil');
      await w.screen('Perfil');
      // Waits for the stored e-mail to appear before typing, since a profile that arrives later
      // could overwrite the new phone.
      await w.until('the profile read', `return !!q('ion-input[name="email"] input') && q('ion-input[name="email"] input').value !== '';`);
      await w.type('Telèfon', `return q('ion-input[name="phone"]');`, '972 000 999');
      // The search starts at the parent of the page in view, so it also finds a footer that lies
      // beside that page and not inside it.
      await w.tap('"Guardar"', `return [...shown().parentElement.querySelectorAll('ion-footer ion-button')].find((b) => text(b) === 'Guardar');`);
      await w.until('the saved toast', `return toasts().some((t) => text(inShadow(t, '.toast-message')) === "S'ha guardat correctament");`);
      await w.screenshot('perfil');
      // The toast is only the app's word for it, so the phone is read back from the service as
      // well.
      const profile = await w.api<{ phone?: string }>('api/profile');
      if (profile.phone !== '972 000 999') throw new Error(`the service holds the phone ${JSON.stringify(profile.phone)}`);
    },
  ],
  [
    "Informació's frame",
    async (w) => {
      await tapTab(w, 'escoles');
      await w.screen('Informació');
      const frame = await w.until<WebElement>('the help frame', `const f = q('iframe'); return f && f.src === arguments[0] ? f : null;`, `${w.app.demoUrl}static/help.html`);
      // From here scripts run in the frame's document, where the app's pages do not exist; the
      // heading is therefore read with a plain script, without PRELUDE.
      await w.driver.switchTo().frame(frame);
      try {
        await w.driver.wait(async () => (await w.driver.executeScript<string | undefined>(`return document.querySelector('h1')?.textContent;`)) === "Ajuda de l'aplicació", TIMEOUT);
      } finally {
        // Goes back to the app's document even when the heading never came. Otherwise the failure
        // picture and the final check for problems would look inside the frame.
        await w.driver.switchTo().defaultContent();
      }
      await w.screenshot('informacio');
    },
  ],
  [
    'an untapped push: its toast opens the school',
    async (w) => {
      await tapTab(w, 'alertes');
      // A push for a school that does not exist fails harmlessly; its answer tells whether the app listens.
      await w.driver.wait(async () => ((await w.demo('POST', 'dev/push', { poi: `${w.app.demoUrl}api/schools/424242` })) as { listeners: number }).listeners > 0, TIMEOUT);
      // With wasTapped false the app must stay where it is and offer a toast; the move to the
      // school comes from the tap on its button.
      await w.demo('POST', 'dev/push', { poi: `${w.app.demoUrl}api/schools/4`, wasTapped: false });
      const message = 'Escola Turó del Vent es trova en nivell 2 en aquest moment';
      await w.until('the toast', `return toasts().some((t) => text(inShadow(t, '.toast-message')) === arguments[0]);`, message);
      await w.screenshot('push-toast');
      await w.tap('"Veure Alerta"', `return toasts().flatMap((t) => [...t.shadowRoot.querySelectorAll('button')]).find((b) => text(b) === 'Veure Alerta');`);
      await w.until('the school alert screen', `return location.pathname === '/tabs/alertes/centre-alerta';`);
      await w.screen('Escola Turó del Vent');
    },
  ],
  [
    'a tapped push opens the school at once',
    async (w) => {
      // The toast of the previous step must be gone first, or the count at the end of this step
      // would include it.
      await w.until('no toast', `return toasts().length === 0;`);
      await w.demo('POST', 'dev/push', { poi: `${w.app.demoUrl}api/schools/1`, wasTapped: true });
      await w.until('the school info screen', `return location.pathname === '/tabs/alertes/centre-info';`);
      await w.screen('Escola Els Pins');
      // Checked only once the school's screen is in view, when the app has finished acting on the
      // push.
      if ((await w.js<number>('return toasts().length;')) !== 0) throw new Error('a tapped push showed a toast');
      await w.screenshot('push-tapped');
    },
  ],
];

/** Starts a private X screen of a phone's size; gives its display. */
function startXvfb(xvfb: string): Promise<{ display: string; proc: ChildProcess }> {
  // With -displayfd 3 Xvfb picks a free display itself and writes its number to descriptor 3, the
  // fourth entry of stdio. A line "99" gives the display ":99". No number is fixed here, so runs
  // side by side do not collide.
  return new Promise((ok, fail) => {
    const proc = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    proc.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      // Waits for the line's end, since a chunk may carry only part of the number.
      if (out.includes('\n')) ok({ display: `:${out.trim()}`, proc });
    });
    proc.on('error', fail);
    // Reports a screen that ends before giving its number, with what it wrote to stderr. After
    // that the promise is settled, and the exit at the end of the walk changes nothing.
    proc.on('exit', (code) => fail(new Error(`Xvfb ended (${code}): ${err.trim()}`)));
  });
}

/**
 * Starts WebKitWebDriver on a free port and waits until it answers. The port is
 * one below the system's range for outgoing connections, as the browser tests'
 * are: one that the system handed out could be taken by one of their connections
 * before the driver listens there.
 */
async function startDriver(driverPath: string, env: NodeJS.ProcessEnv, log: string[]): Promise<{ url: string; proc: ChildProcess }> {
  const [port] = await freePorts(1);
  const proc = spawn(driverPath, [`--port=${port}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const keep = (d: Buffer) => log.push(...d.toString().split('\n').filter((l) => l.trim()));
  proc.stdout!.on('data', keep);
  proc.stderr!.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  let ended = false;
  proc.once('exit', () => (ended = true));
  const answering = await Promise.race([
    whenAnswering(`${url}/status`, () => ended, 100),
    new Promise<false>((resolve) => setTimeout(() => resolve(false), TIMEOUT).unref()),
  ]);
  if (ended) throw new Error(`WebKitWebDriver ended: ${log.join('\n')}`);
  if (!answering) {
    proc.kill();
    throw new Error('WebKitWebDriver did not answer');
  }
  return { url, proc };
}

/**
 * Keeps, in the page, what went wrong there from now on: console errors, uncaught
 * errors and rejections, and what the Content Security Policy blocked.
 */
const WATCH_PROBLEMS = `
if (!window.__problems) {
  const problems = (window.__problems = []);
  const error = console.error.bind(console);
  console.error = (...args) => { problems.push('console error: ' + args.map(String).join(' ')); error(...args); };
  addEventListener('error', (e) => problems.push('uncaught: ' + e.message));
  addEventListener('unhandledrejection', (e) => problems.push('unhandled rejection: ' + String(e.reason)));
  document.addEventListener('securitypolicyviolation', (e) => problems.push('policy report: ' + e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline')));
}`;

/** Walks the app served at `app`; its lines go to `log` (the console by default). */
export async function runWebkitWalk(app: ServedApp, log: (line: string) => void = console.log): Promise<Outcome> {
  const driverPath = onPath('WebKitWebDriver');
  // A browser named in WEBKIT_BROWSER is the only candidate: if it cannot be run, it is reported
  // missing, without falling back to the usual places.
  const chosen = process.env['WEBKIT_BROWSER'];
  const browser = chosen ? [chosen].find(executable) : BROWSERS.find(executable);
  const xvfb = onPath('Xvfb');
  const missing = [!driverPath && 'WebKitWebDriver', !browser && 'MiniBrowser', !xvfb && 'Xvfb'].filter(Boolean);
  if (missing.length) {
    log(`WebKit pass: ${missing.join(', ')} not found (Debian: apt-get install webkit2gtk-driver xvfb); counted as failed`);
    // Missing tools count as one failure and not as a skip, so a machine without them cannot
    // report success.
    return { code: 1, passed: 0, failed: 1, skipped: 0 };
  }
  const started = Date.now();
  // Started outside the try: if it fails there is nothing yet to close. Whatever starts after it
  // is covered by the finally.
  const screen = await startXvfb(xvfb!);
  const driverLog: string[] = [];
  let driverProc: ChildProcess | undefined;
  let driver: WebDriver | undefined;
  const counts = { code: 0, passed: 0, failed: 0, skipped: 0 };
  try {
    // The time zone must match the one in shownTime and MESSAGE_SHOWN, or times would differ from
    // the expected ones on a machine set elsewhere. NO_AT_BRIDGE keeps GTK from looking for an
    // accessibility bus.
    const env = { ...process.env, DISPLAY: screen.display, TZ: 'Europe/Madrid', NO_AT_BRIDGE: '1' };
    const d = await startDriver(driverPath!, env, driverLog);
    driverProc = d.proc;
    // The --automation flag is what lets the driver control MiniBrowser.
    driver = await new Builder()
      .usingServer(d.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: browser,
          args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`],
        },
      })
      .build();
    await driver.manage().window().setRect({ width: WIDTH, height: HEIGHT });
    const walk = new Walk(driver, app);
    // The reset comes first, so that the alerts and the message planted next start from a known
    // state. All of it is done before the app is loaded.
    await walk.demo('POST', 'dev/reset');
    // One alert per form, with the same form in its date fields, so card i of the panel shows form
    // i as both start and end.
    const alerts = TIMESTAMP_FORMS.map(([form]) => ({ level: 1, threshold: form, date_ini: form, date_end: form, date_created: form }));
    await walk.demo('PUT', 'dev/alerts/officials', { replies: [{ reply: { max_alert: 1, alerts: [{ Formes: alerts }] } }] });
    await walk.demo('PATCH', `dev/schools/${SCHOOL.id}`, { messages: [MESSAGE] });
    const size = await driver.executeScript<number[]>('return [innerWidth, innerHeight, navigator.userAgent.includes("iPhone")];');
    log(`WebKit pass: MiniBrowser ${size[0]}x${size[1]}${size[2] ? ', iPhone user agent' : ''}`);

    // Set by the first failure. Later steps depend on the screen it should have reached, so they
    // are logged and counted as not run: a failure in the fourth of the 12 steps leaves 3 passed
    // and 8 skipped.
    let broken = false;
    for (const [name, run] of STEPS) {
      if (broken) {
        log(`  - ${name} (not run)`);
        counts.skipped++;
        continue;
      }
      const t = Date.now();
      try {
        await run(walk);
        log(`  ✓ ${name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
        counts.passed++;
      } catch (err) {
        log(`  ✘ ${name}\n    ${err instanceof Error ? err.message : String(err)}`);
        counts.failed++;
        broken = true;
        // A picture of the screen at the failure. It may fail too, for example with a dialog open,
        // and that must not hide the error already logged.
        await walk.screenshot('failed').catch(() => undefined);
      }
    }
    // Counted as one more test, so a clean walk gives 13 passed. The list lives in the page's
    // window and a new load would drop it; its absence is therefore itself reported as a problem.
    const errors = await walk.js<string[]>('return window.__problems || ["the page was loaded again: its problems are lost"];');
    if (errors.length) {
      log(`  ✘ no console error, uncaught error or policy report\n    ${errors.join('\n    ')}`);
      counts.failed++;
    } else {
      log('  ✓ no console error, uncaught error or policy report');
      counts.passed++;
    }
  } finally {
    // Closed in the reverse order of starting: the session, which takes the browser with it, then
    // the driver, then the screen. The optional calls cover a start that failed halfway.
    await driver?.quit().catch(() => undefined);
    driverProc?.kill();
    screen.proc.kill();
  }
  counts.code = counts.failed ? 1 : 0;
  log(`WebKit pass: ${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} not run` : ''} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return counts;
}

/** The walk on the build in `dir`, served against a demo service of its own. */
export async function webkitOn(dir: string, log?: (line: string) => void): Promise<Outcome> {
  const app = await serveBuild(dir, { demoPort: 0, webPort: 0 });
  try {
    // The await is needed: returning the bare promise would run the finally at once and close the
    // app under the walk.
    return await runWebkitWalk(app, log);
  } finally {
    await app.close();
  }
}

export const runWebkit = () => withBuild((dir) => webkitOn(dir));

// True only when the file is run directly, so importing its functions starts nothing. The exit
// code is 0 only if nothing failed; an error outside the steps, such as a driver that does not
// start, is printed and gives 1.
if (require.main === module) {
  void runWebkit().then((r) => process.exit(r.code), (err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
