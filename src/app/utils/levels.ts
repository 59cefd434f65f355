/*
 * What each place that shows an alert level 0..3 puts on it, one table a
 * place, side by side. The colours themselves are the theme's
 * (`$level-colours` in src/theme/_levels.scss): these tables name them.
 */

/** Colour names of the "Alertes" tab's icon and label, and of the alert toast. */
export const LEVEL_COLOUR_NAMES: readonly string[] = ['alert0', 'alert1', 'alert2', 'alert3'];

/** Colour names of the map toolbar: the toolbar colour at level 0, not level 0's green. */
export const MAP_TOOLBAR_COLOUR_NAMES: readonly string[] = ['toolbar', 'alert1', 'alert2', 'alert3'];

/** Background classes of the level header bar. */
export const LEVEL_BAR_CLASSES: readonly string[] = ['alert-0', 'alert-1', 'alert-2', 'alert-3'];

/** Classes of the school alert screen's round buttons; none leaves level 3's colour. */
export const ALERT_BUTTON_CLASSES: readonly string[] = ['', 'alert-1-button', 'alert-2-button', ''];

/** Colours of the official alerts by level 0..3: the theme's level colours. */
export const OFFICIAL_LEVEL_COLOURS: readonly string[] = [
  'var(--color-alerta-0)',
  'var(--color-alerta-1)',
  'var(--color-alerta-2)',
  'var(--color-alerta-3)',
];

/** The entry of a four-entry list for an alert level; undefined for anything outside 0..3. */
export function atLevel<T>(list: readonly T[], level: unknown): T | undefined {
  return typeof level === 'number' && Number.isInteger(level) && level >= 0 && level < list.length ? list[level] : undefined;
}

