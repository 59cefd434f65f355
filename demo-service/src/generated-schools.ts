/** Schools made on request (`PUT dev/schools`), for load tests and the bench. */
import type { SchoolRecord } from './model.js';
import { CENTRE, kind } from './seed.js';
import { seedDate } from './dates.js';
import { hash } from './hash.js';

/** Generated schools get ids from here on, clear of the seed ids. */
export const GENERATED_ID_BASE = 1001;
export const MAX_GENERATED = 10000;

/** Schools laid out on a square grid around the centre, for load tests. */
export function generatedSchools(count: number, start: number): SchoolRecord[] {
  const side = Math.max(1, Math.ceil(Math.sqrt(count)));
  const step = Math.min(0.003, 0.06 / side);
  const half = (side - 1) / 2;
  const out: SchoolRecord[] = [];
  // One moment for every generated alert: worked out once, not per school.
  const alertCreated = seedDate(start, 0, '08:00');
  for (let i = 0; i < count; i++) {
    const id = GENERATED_ID_BASE + i;
    const row = Math.floor(i / side);
    const col = i % side;
    const level = Math.floor(hash(id) * 4);
    const rain = kind('Pluja');
    out.push({
      id,
      name: `Escola de prova ${i + 1}`,
      alert_level: level,
      latitude: Number((CENTRE.latitude + (row - half) * step).toFixed(6)),
      longitude: Number((CENTRE.longitude + (col - half) * step * 1.34).toFixed(6)),
      image: `media/schools/${id}.svg`,
      possible_alerts: [rain, kind('Vent')],
      general_info: `<p>Centre generat número <strong>${i + 1}</strong>.</p>`,
      plot_alerts: `media/plots/${id}.svg`,
      current_alerts:
        level > 0
          ? [{ type: rain, date_created: alertCreated, description: '<p>Avís de pluja.</p>' }]
          : [],
      messages: [],
      action_ids: [],
    });
  }
  return out;
}
