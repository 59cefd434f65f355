import { OfficialAlert } from '../services/records';
import { atLevel, OFFICIAL_LEVEL_COLOURS } from './levels';
import { Utils } from './utils';

/** One kind of official alert with its alerts, dates in display form. */
export interface OfficialGroup {
  name: string;
  dato: OfficialAlert[];
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The banner's and the panel toolbar's colour for a `max_alert`. Above 3 there is
 * no official colour: the highest one, level 3's red, stands for it.
 */
export function officialMaxColour(maxAlert: unknown): string | undefined {
  if (isWhole(maxAlert) && maxAlert > 3) return OFFICIAL_LEVEL_COLOURS[3];
  return atLevel(OFFICIAL_LEVEL_COLOURS, maxAlert);
}

/** The banner shows for a whole `max_alert` above 0; anything unreadable shows none. */
export function officialAlertsActive(maxAlert: unknown): boolean {
  return isWhole(maxAlert) && maxAlert > 0;
}

/** The warning icon's colour; none above 3 (the icon then takes the header's text colour). */
export function officialLevelColour(level: unknown): string | undefined {
  return atLevel(OFFICIAL_LEVEL_COLOURS, level);
}

/** "Alerta de nivell N: Perill …" by the official scale's ranges; a level that is not a whole number reads "?". */
export function officialLevelHeader(level: unknown): string {
  if (!isWhole(level)) return 'Alerta de nivell ?';
  const wording = level <= 2 ? ': Perill Moderat' : level <= 4 ? ': Perill Alt' : ': Perill Molt Alt';
  return `Alerta de nivell ${level}${wording}`;
}

/**
 * One group per key of each object of `alerts`, in object order and then key
 * order. Items that are not records are left off; dates are rewritten in
 * display form (empty when unreadable) on copies, never on the reply itself.
 */
export function officialGroups(alerts: unknown): OfficialGroup[] {
  if (!Array.isArray(alerts)) return [];
  return alerts.filter(isRecord).flatMap((kinds) =>
    Object.entries(kinds).map(([name, list]) => ({
      name,
      dato: (Array.isArray(list) ? list : []).filter(isRecord).map(
        (a): OfficialAlert => ({
          level: a['level'] as number,
          threshold: text(a['threshold']),
          date_ini: Utils.formatData(a['date_ini']),
          date_end: Utils.formatData(a['date_end']),
          date_created: Utils.formatData(a['date_created']),
        }),
      ),
    })),
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
