import { addIcons } from 'ionicons';
import { caretDown, caretUp, statsChart } from 'ionicons/icons';

/**
 * The school screens name some icons by their names in the older icon set,
 * which the current one no longer has: map them onto its nearest icons.
 */
export function addOlderIconNames(): void {
  addIcons({ 'arrow-dropup': caretUp, 'arrow-dropdown': caretDown, stats: statsChart });
}
