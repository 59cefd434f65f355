/**
 * Official alerts of the weather service, as `api/alerts/officials` serves them,
 * with a development switch that lines up what the next requests get.
 */

import { isoSeconds } from './dates.js';
import type { OfficialAlert, OfficialAlerts } from './model.js';

export type OfficialSet = 'seed' | 'changed' | 'empty';

/** One answer of the switch: a named set, a named set with another `max_alert`, any JSON, or a failure. */
export type OfficialReplyPlan =
  | OfficialSet
  | 'fail'
  | { set: OfficialSet; max_alert: unknown }
  | { reply: unknown };

export interface OfficialAnswer {
  status: number;
  body: unknown;
}

const HOUR = 60 * 60 * 1000;
const MAX_PLANS = 20;
const SETS: readonly string[] = ['seed', 'changed', 'empty'];


/** Times are whole hours around now, so the panel shows dates close to the day of the demo. */
export function officialSet(name: OfficialSet, nowMs: number): OfficialAlerts {
  const now = Math.floor(nowMs / HOUR) * HOUR;
  const alert = (level: number, threshold: string, from: number, to: number, created: number): OfficialAlert => ({
    level,
    threshold,
    date_ini: isoSeconds(now + from * HOUR),
    date_end: isoSeconds(now + to * HOUR),
    date_created: isoSeconds(now + created * HOUR),
  });
  switch (name) {
    case 'empty':
      return { max_alert: 0, alerts: [] };
    case 'changed':
      return {
        max_alert: 3,
        alerts: [
          {
            Neu: [alert(4, 'Gruix de neu superior a 5 cm en 24 hores', 1, 25, 0)],
            Vent: [alert(6, 'Ratxes de vent superiors a 108 km/h', 0, 12, 0)],
          },
        ],
      };
    case 'seed':
      return {
        max_alert: 2,
        alerts: [
          {
            Pluja: [
              alert(3, 'Acumulació de pluja superior a 40 mm en 1 hora', -2, 10, -3),
              alert(1, 'Intensitat de pluja superior a 20 mm en 30 minuts', 10, 20, -3),
            ],
            Vent: [alert(5, 'Ratxes de vent superiors a 90 km/h', 0, 8, -1)],
          },
          {
            Calor: [
              alert(6, 'Temperatura màxima superior a 39 °C', 24, 36, -2),
              alert(2, 'Temperatura màxima superior a 34 °C', 12, 24, -2),
              alert(4, 'Temperatura mínima superior a 24 °C', 36, 44, -2),
            ],
          },
        ],
      };
  }
}

/** Checks a switch body; throws a message for a 400 answer. */
export function parsePlans(body: unknown): OfficialReplyPlan[] {
  const replies = (body as { replies?: unknown } | null)?.replies;
  if (!Array.isArray(replies) || replies.length === 0 || replies.length > MAX_PLANS) {
    throw new Error(`"replies" must be a list of 1 to ${MAX_PLANS} answers.`);
  }
  return replies.map((plan, i): OfficialReplyPlan => {
    if (typeof plan === 'string' && (SETS.includes(plan) || plan === 'fail')) return plan as OfficialReplyPlan;
    if (typeof plan === 'object' && plan !== null && !Array.isArray(plan)) {
      const keys = Object.keys(plan).sort().join(',');
      const p = plan as Record<string, unknown>;
      if (keys === 'reply') return { reply: p['reply'] };
      if (keys === 'max_alert,set' && typeof p['set'] === 'string' && SETS.includes(p['set'])) {
        return { set: p['set'] as OfficialSet, max_alert: p['max_alert'] };
      }
    }
    throw new Error(
      `replies[${i}] must be "seed", "changed", "empty", "fail", {"set": <one of the three>, "max_alert": <any>} or {"reply": <any>}.`,
    );
  });
}

/**
 * What the next requests for the official alerts get: each takes the first
 * plan off the line, and the last one stays for every later request.
 */
export class OfficialAlertsSwitch {
  private plans: OfficialReplyPlan[] = ['seed'];

  set(plans: OfficialReplyPlan[]): void {
    this.plans = [...plans];
  }

  pending(): OfficialReplyPlan[] {
    return [...this.plans];
  }

  reset(): void {
    this.plans = ['seed'];
  }

  next(nowMs: number): OfficialAnswer {
    const plan = this.plans.length > 1 ? this.plans.shift()! : this.plans[0]!;
    if (plan === 'fail') return { status: 503, body: { detail: 'The official alerts are not available now.' } };
    if (typeof plan === 'string') return { status: 200, body: officialSet(plan, nowMs) };
    if ('reply' in plan) return { status: 200, body: structuredClone(plan.reply) };
    return { status: 200, body: { ...officialSet(plan.set, nowMs), max_alert: plan.max_alert } };
  }
}
