/** The REST service's own records: sign-in, profile, schools, actions, official alerts and devices. */
import { CITY } from '../seed.js';
import { HttpError, notFound, objectBody, required, sendJson, type Route } from '../http.js';
import { checkProfile } from '../validation.js';
import { safeEqual } from '../access.js';
import { resolveAddress, type DemoState } from '../state.js';
import { isoSeconds } from '../dates.js';
import type { CityReply, CurrentAlert, MaxAlertReply, TokenReply } from '../model.js';


/**
 * Builds the table once, but handlers reach the records through state on each request, so records
 * that were replaced meanwhile are picked up. Every pattern is anchored at both ends, so
 * api/profile can't catch the longer profile paths.
 */
export function recordRoutes(state: DemoState): Route[] {
  const { settings } = state;
  return [
    {
      pattern: /^$/,
      methods: {
        GET: (ctx) =>
          sendJson(ctx.res, 200, { service: 'demo', city: CITY, help: `${ctx.root}static/help.html` }),
      },
    },
    {
      pattern: /^api-token-auth\/$/,
      methods: {
        POST: async (ctx) => {
          const body = await objectBody(ctx);
          // Checks username first, then password, and reports only the first problem. Absent, null
          // and empty values count as missing; other non-strings are invalid. The string casts
          // below depend on this loop.
          for (const field of ['username', 'password']) {
            const v = body[field];
            if (v === undefined || v === null || v === '') throw required(field);
            if (typeof v !== 'string') throw new HttpError(400, { [field]: ['Not a valid string.'] });
          }
          const ok =
            safeEqual(body['username'] as string, settings.user) &&
            safeEqual(body['password'] as string, settings.password);
          // One message for both cases, so the reply doesn't tell whether the name or the password
          // was wrong.
          if (!ok) throw new HttpError(400, { non_field_errors: ['Unable to log in with provided credentials.'] });
          sendJson(ctx.res, 200, { token: state.signInToken() } satisfies TokenReply);
        },
      },
    },
    {
      pattern: /^api\/profile\/schools$/,
      methods: { GET: (ctx) => sendJson(ctx.res, 200, state.followedSchools().map((s) => state.schoolJson(s, ctx.root))) },
    },
    {
      pattern: /^api\/profile\/max_alert$/,
      methods: {
        GET: (ctx) => {
          // Starts from 0, so an empty followed list gives level 0 and not an error or minus
          // infinity.
          const maxAlert = state.followedSchools().reduce((m, s) => Math.max(m, s.alert_level), 0);
          sendJson(ctx.res, 200, { max_alert: maxAlert } satisfies MaxAlertReply);
        },
      },
    },
    { pattern: /^api\/profile\/city$/, methods: { GET: (ctx) => sendJson(ctx.res, 200, { city: CITY } satisfies CityReply) } },
    {
      pattern: /^api\/profile$/,
      methods: {
        GET: (ctx) => sendJson(ctx.res, 200, state.records.profile),
        PUT: async (ctx) => {
          // The profile is replaced as a whole, and only once checkProfile has returned; if it
          // throws, the old profile stays.
          state.records.profile = checkProfile(await objectBody(ctx));
          sendJson(ctx.res, 200, state.records.profile);
        },
      },
    },
    {
      pattern: /^api\/schools\/(\d+)$/,
      methods: { GET: (ctx, m) => sendJson(ctx.res, 200, state.schoolJson(state.school(m[1]!), ctx.root)) },
    },
    {
      pattern: /^api\/schools\/(\d+)\/current_alerts$/,
      methods: {
        GET: (ctx, m) =>
          sendJson(
            ctx.res,
            200,
            state.school(m[1]!).current_alerts.map((a): CurrentAlert => ({
              type: { name: a.type.name, image: resolveAddress(ctx.root, a.type.image) },
              date_created: a.date_created,
              description: a.description,
            })),
          ),
      },
    },
    {
      pattern: /^api\/schools\/(\d+)\/messages$/,
      methods: { GET: (ctx, m) => sendJson(ctx.res, 200, state.school(m[1]!).messages) },
    },
    {
      pattern: /^api\/actions\/(\d+)\/change_done$/,
      methods: {
        // A GET that changes data: each successful call flips the action, so calling it twice
        // restores the first value.
        GET: async (ctx, m) => {
          const action = state.records.actions.get(Number(m[1]));
          if (!action) throw notFound();
          // Takes the next lined-up plan off the queue. With "fail" and "ok" lined up, the first
          // call answers 503, the second flips, and later calls flip without delay because the
          // queue is empty.
          const plan = state.flipPlans.get(action.id)?.shift() ?? { fail: false, delayMs: 0 };
          // Flipped on arrival: a late answer only delays what the caller hears.
          if (!plan.fail) action.done = !action.done;
          // Copied before the wait, because another request may flip the same action meanwhile.
          // The caller hears the value that its own call produced.
          const answer = { id: action.id, done: action.done };
          if (plan.delayMs > 0) await new Promise((ok) => setTimeout(ok, plan.delayMs));
          // Comes after the wait, so a failure can be delayed too. The action wasn't touched in
          // that case.
          if (plan.fail) throw new HttpError(503, { detail: 'The action could not be changed now.' });
          sendJson(ctx.res, 200, answer);
        },
      },
    },
    {
      pattern: /^api\/alerts\/officials$/,
      methods: {
        GET: (ctx) => {
          const answer = state.officials.next(state.now());
          sendJson(ctx.res, answer.status, answer.body);
        },
      },
    },
    {
      pattern: /^devices$/,
      methods: {
        POST: async (ctx) => {
          const body = await objectBody(ctx);
          const id = body['registration_id'];
          // Absent, null and empty ids are reported as required; a wrong type, blank text or
          // excessive length gets the message below.
          if (id === undefined || id === null || id === '') throw required('registration_id');
          if (typeof id !== 'string' || id.trim() === '' || id.length > 4096) {
            throw new HttpError(400, { registration_id: ['Must be a non-empty text of at most 4096 characters.'] });
          }
          const type = body['type'];
          if (type === undefined || type === null || type === '') throw required('type');
          if (type !== 'android' && type !== 'ios') {
            throw new HttpError(400, { type: [`"${String(type)}" is not a valid choice.`] });
          }
          const records = state.records;
          // The registration id identifies a device. Registering it again updates the type and
          // makes it active, but keeps its id and creation date, so the list gains no duplicate.
          let device = records.devices.find((d) => d.registration_id === id);
          if (device) {
            device.type = type;
            device.active = true;
          } else {
            // The counter moves on only for a new device; a repeated registration uses up no
            // number.
            device = { id: records.nextDeviceId++, registration_id: id, type, active: true, date_created: isoSeconds(state.now()) };
            records.devices.push(device);
          }
          // Answers 201 for a known device as well, so the status doesn't show whether it was new.
          sendJson(ctx.res, 201, device);
        },
      },
    },
  ];
}
