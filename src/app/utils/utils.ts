import { parseTimestamp } from './timestamps';

const two = (n: number) => String(n).padStart(2, '0');

export class Utils {
  /**
   * A service timestamp (ISO 8601, read by `parseTimestamp`) in local time as "dd/MM/yyyy HH:mm".
   * Anything unreadable gives an empty text.
   */
  static formatData(value: unknown): string {
    if (typeof value !== 'string' || value.trim() === '') return '';
    const time = new Date(parseTimestamp(value));
    if (Number.isNaN(time.getTime())) return '';
    // Written from the date's own fields: the fixed form needs no locale data.
    const y = time.getFullYear();
    const year = `${y < 0 ? '-' : ''}${String(Math.abs(y)).padStart(4, '0')}`;
    return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${year} ${two(time.getHours())}:${two(time.getMinutes())}`;
  }
}
