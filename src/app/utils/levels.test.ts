/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { compileString } from 'sass';
import { ALERT_BUTTON_CLASSES, atLevel, LEVEL_BAR_CLASSES, LEVEL_COLOUR_NAMES, MAP_TOOLBAR_COLOUR_NAMES, OFFICIAL_LEVEL_COLOURS } from './levels';

/** Declarations of a compiled sheet by selector, with `var(--x)` looked up in `:root`. */
class Sheet {
  /**
   * Selector to property to value, with values kept as written in the compiled CSS.
   */
  private readonly rules = new Map<string, Map<string, string>>();

  /** `theme` holds the `:root` that the `var()`s of a screen's own sheet are looked up in. */
  constructor(css: string, private readonly theme?: Sheet) {
    for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      for (const selector of selectors.split(',').map((s) => s.trim())) {
        // A selector met again adds to its earlier declarations, and a later value replaces an
        // earlier one, as the cascade does for equal selectors.
        const decls = this.rules.get(selector) ?? new Map<string, string>();
        for (const decl of body.split(';')) {
          const at = decl.indexOf(':');
          // Cuts at the first colon, so colons within a value survive. The blank piece after the
          // last semicolon has none (-1) and is skipped.
          if (at > 0) decls.set(decl.slice(0, at).trim(), decl.slice(at + 1).trim());
        }
        this.rules.set(selector, decls);
      }
    }
  }

  colour(selector: string, property: string): string | undefined {
    const value = this.rules.get(selector)?.get(property);
    return value === undefined ? undefined : this.resolve(value);
  }

  /**
   * Follows a value that is exactly one `var(--x)` without a fallback, and goes on through chains:
   * `var(--color-alerta-1)` is looked up in `:root` and ends as `#ffd645`. Anything else comes
   * back in lower case, so hex colours compare whatever their case.
   */
  resolve(value: string): string | undefined {
    const ref = /^var\((--[\w-]+)\)$/.exec(value);
    return ref ? (this.theme ?? this).colour(':root', ref[1]) : value.toLowerCase();
  }
}

/** The theme and the app-wide rules, and both school screens' sheets, built as the app's styles are, with the given level colours. */
function appSheets(levelColours?: readonly string[]): { app: Sheet; alertScreen: Sheet; infoScreen: Sheet } {
  // With colours given this reads ` with ($level-colours: (0: #28a645, 1: #ffd645, …))`; without
  // them the theme's own values apply.
  const configured = levelColours ? ` with ($level-colours: (${levelColours.map((c, level) => `${level}: ${c}`).join(', ')}))` : '';
  const app = new Sheet(compileString(`@use 'theme/levels'${configured}; @use 'theme/variables'; @use 'global' as app;`, { loadPaths: ['src'] }).css);
  // The file URL lets relative loads in the screen's sheet resolve from its own folder. `app` is
  // passed as the theme, whose `:root` answers the sheet's `var()`s.
  const screen = (path: string) => new Sheet(compileString(readFileSync(path, 'utf8'), { url: new URL(`file://${process.cwd()}/${path}`) }).css, app);
  return { app, alertScreen: screen('src/app/pages/centre-alerta/centre-alerta.page.scss'), infoScreen: screen('src/app/pages/centre-info/centre-info.page.scss') };
}

/**
 * '40, 166, 69' becomes '#28a645', which lets the rgb variables be compared with the hex ones; a
 * missing value stays undefined.
 */
const rgbAsHex = (rgb: string | undefined) => rgb && `#${rgb.split(',').map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`;
/**
 * Level 1 gives `.cercle-button.alert-1-button`. Level 3 has an empty class, which is filtered
 * out, leaving the plain `.cercle-button` rule.
 */
const buttonSelector = (level: number) => ['.cercle-button', atLevel(ALERT_BUTTON_CLASSES, level)].filter(Boolean).join('.');

/** Every place that shows a level's colour, with the levels it shows. */
const PLACES: { place: string; levels: number[]; colour: (s: ReturnType<typeof appSheets>, level: number) => string | undefined }[] = [
  { place: 'theme variable', levels: [0, 1, 2, 3], colour: (s, l) => s.app.colour(':root', `--color-alerta-${l}`) },
  { place: '"Alertes" tab and alert toast', levels: [0, 1, 2, 3], colour: (s, l) => s.app.colour(`.ion-color-${LEVEL_COLOUR_NAMES[l]}`, '--ion-color-base') },
  { place: '"Alertes" tab and alert toast (rgb)', levels: [0, 1, 2, 3], colour: (s, l) => rgbAsHex(s.app.colour(`.ion-color-${LEVEL_COLOUR_NAMES[l]}`, '--ion-color-base-rgb')) },
  { place: 'map toolbar', levels: [1, 2, 3], colour: (s, l) => s.app.colour(`.ion-color-${MAP_TOOLBAR_COLOUR_NAMES[l]}`, '--ion-color-base') },
  { place: 'level header bar', levels: [0, 1, 2, 3], colour: (s, l) => s.app.colour(`ion-toolbar.${LEVEL_BAR_CLASSES[l]}`, '--background') },
  { place: "school alert screen's round buttons", levels: [1, 2, 3], colour: (s, l) => s.alertScreen.colour(buttonSelector(l), '--level-colour') },
  { place: "school info screen's round buttons", levels: [0], colour: (s) => s.infoScreen.colour('.cercle-button', '--level-colour') },
  { place: 'official alerts', levels: [0, 1, 2, 3], colour: (s, l) => s.app.resolve(OFFICIAL_LEVEL_COLOURS[l]) },
];

describe('the level colours', () => {
  const theme = appSheets().app;
  const colours = [0, 1, 2, 3].map((level) => theme.colour(':root', `--color-alerta-${level}`)!);

  it('are the four of the scale', () => {
    expect(colours).toEqual(['#28a645', '#ffd645', '#ff9500', '#c80000']);
  });

  it.each([0, 1, 2, 3])("a new colour for level %i shows in every place that shows the level, and only there", (changed) => {
    // Differs from all four colours of the scale, so a place showing it can only have taken it
    // from the changed level.
    const probe = '#123456';
    const sheets = appSheets(colours.map((c, level) => (level === changed ? probe : c)));
    const shown = Object.fromEntries(PLACES.flatMap(({ place, levels, colour }) => levels.map((level) => [`${place}, level ${level}`, colour(sheets, level)])));
    // Same keys as `shown`, so a failure names the place and level that kept an old colour or took
    // the new one wrongly.
    const expected = Object.fromEntries(PLACES.flatMap(({ place, levels }) => levels.map((level) => [`${place}, level ${level}`, level === changed ? probe : colours[level]])));
    expect(shown).toEqual(expected);
  });

  it('the map toolbar shows the toolbar colour at level 0, whatever level 0 looks like', () => {
    // Only level 0 is changed: a toolbar tied to it would show #123456 instead of
    // `--color-toolbar`.
    const { app } = appSheets(['#123456', ...colours.slice(1)]);
    expect(app.colour(`.ion-color-${MAP_TOOLBAR_COLOUR_NAMES[0]}`, '--ion-color-base')).toBe(app.colour(':root', '--color-toolbar'));
  });
});
