import { formatDate } from '@angular/common';
import { parseTimestamp } from './timestamps';

const LOCALE = 'en-US';

export class Utils {
  /**
   * A service timestamp (ISO 8601, read by `parseTimestamp`) in local time as "dd/MM/yyyy HH:mm".
   * Anything unreadable gives an empty text.
   */
  static formatData(value: unknown): string {
    if (typeof value !== 'string' || value.trim() === '') return '';
    const time = parseTimestamp(value);
    if (Number.isNaN(time)) return '';
    try {
      return formatDate(time, 'dd/MM/yyyy HH:mm', LOCALE);
    } catch {
      return '';
    }
  }
}
