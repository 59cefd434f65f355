/** The entry of a four-entry list for an alert level; undefined for anything outside 0..3. */
export function atLevel<T>(list: readonly T[], level: unknown): T | undefined {
  return typeof level === 'number' && Number.isInteger(level) && level >= 0 && level < list.length ? list[level] : undefined;
}
