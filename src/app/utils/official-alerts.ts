import { OfficialAlert, OfficialAlerts } from '../services/records';
import { atLevel, OFFICIAL_LEVEL_COLOURS } from './levels';
import { Utils } from './utils';

/** One kind of official alert with its alerts, dates in display form. */
export interface OfficialGroup {
  name: string;
  dato: OfficialAlert[];
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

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
 * order, with dates in display form (empty when unreadable), on copies.
 */
export function officialGroups(alerts: OfficialAlerts['alerts']): OfficialGroup[] {
  return alerts.flatMap((kinds) =>
    Object.entries(kinds).map(([name, list]) => ({
      name,
      dato: list.map(
        (a): OfficialAlert => ({
          ...a,
          date_ini: Utils.formatData(a.date_ini),
          date_end: Utils.formatData(a.date_end),
          date_created: Utils.formatData(a.date_created),
        }),
      ),
    })),
  );
}
