/** The entry of a four-entry list for an alert level; undefined for anything outside 0..3. */
export function atLevel<T>(list: readonly T[], level: unknown): T | undefined {
  return typeof level === 'number' && Number.isInteger(level) && level >= 0 && level < list.length ? list[level] : undefined;
}

/**
 * The `max_alert` of a reply that is a record, whatever its value (a missing
 * one is out of the scale like any other); null for a reply that is no record
 * at all (a list, a text, null), which a screen takes as a failed read.
 */
export function maxAlertOf(reply: unknown): { level: unknown } | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  return { level: (reply as { max_alert?: unknown }).max_alert };
}
