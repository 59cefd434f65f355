/** Development endpoints (loopback only): the push channel, record changes, switches and the request log. */
import { GENERATED_ID_BASE, MAX_GENERATED, generatedSchools } from '../generated-schools.js';
import { isoSeconds } from '../dates.js';
import { WmsSettingsError } from '../wms.js';
import { parsePlans } from '../official-alerts.js';
import { HttpError, isObject, notFound, objectBody, required, sendJson, type Route } from '../http.js';
import { expectLevel, patchSchool } from '../validation.js';
import type { DemoState, FlipPlan, PhonePermission } from '../state.js';

/**
 * Checked at run time by the permission PUT. The cast there is not verified by the compiler, so
 * this list has to stay in step with the `receive` union of PhonePermission.
 */
const RECEIVE = ['granted', 'denied', 'prompt', 'prompt-with-rationale'] as const;

function permissionJson(state: DemoState) {
  const { receive, channelOn, settingsOpened } = state.permission;
  return { receive, channel_on: channelOn, settings_opened: settingsOpened };
}

const MAX_FLIP_PLANS = 20;
const MAX_FLIP_DELAY_MS = 10_000;

/** One lined-up flip answer: "ok", "fail", or `{"fail"?: boolean, "delay_ms"?: 0-10000}`. */
function flipPlan(value: unknown): FlipPlan {
  // The short forms carry no wait: "fail" becomes { fail: true, delayMs: 0 }. Bad input throws a
  // plain Error, which the flips route turns into a 400.
  if (value === 'ok' || value === 'fail') return { fail: value === 'fail', delayMs: 0 };
  if (!isObject(value)) throw new Error('each reply is "ok", "fail" or {"fail", "delay_ms"}');
  // Defaults fill in only absent keys, so {} means the same as "ok" and {"delay_ms": 1500} gives {
  // fail: false, delayMs: 1500 }. An explicit null is refused by the checks below.
  const { fail = false, delay_ms: delay = 0 } = value;
  if (typeof fail !== 'boolean') throw new Error('fail must be true or false');
  if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > MAX_FLIP_DELAY_MS) {
    throw new Error(`delay_ms must be a whole number from 0 to ${MAX_FLIP_DELAY_MS}`);
  }
  return { fail, delayMs: delay };
}

export function devRoutes(state: DemoState): Route[] {
  // These three objects live as long as the state, so they can be taken out once. `records`,
  // `permission` and `onStart` are replaced by a reset and must be read through `state` on each
  // request.
  const { listeners, officials, wms } = state;
  return [
    {
      pattern: /^dev\/push$/,
      methods: {
        GET: (ctx) => {
          const { req, res } = ctx;
          res.writeHead(200, {
            'Content-Type': 'text/event-stream; charset=utf-8',
            'Cache-Control': 'no-cache',
            Connection: 'keep-alive',
            'X-Accel-Buffering': 'no',
          });
          // A HEAD request ends here, before it could use up the held events or be counted as a
          // listener.
          if (ctx.method === 'HEAD') {
            res.end();
            return;
          }
          req.socket.setNoDelay(true);
          // Has the browser wait 2 seconds before it reconnects. The line starting with a colon is
          // an event-stream comment that no message handler sees.
          res.write('retry: 2000\n: connected\n\n');
          // What waited for this connection comes first, as a tap that started the app.
          for (const event of state.onStart.splice(0)) res.write(event);
          // The stream stays open, so its log line would otherwise wait until the channel closes.
          // Later finish and close events add no second line, as the logger runs once per request.
          ctx.logNow();
          listeners.add(res);
          // Both close events may call this; deleting an absent entry does nothing. Without it,
          // pushes and keep-alives would go on writing to closed responses and the listener count
          // would be too high.
          const drop = () => listeners.delete(res);
          req.on('close', drop);
          res.on('close', drop);
        },
        POST: async (ctx) => {
          const body = await objectBody(ctx);
          const poi = body['poi'];
          // Trimming serves the emptiness test only; the text is sent on with its spaces.
          if (typeof poi !== 'string' || poi.trim() === '') throw new HttpError(400, { poi: ['Must be a non-empty text.'] });
          const tapped = body['wasTapped'];
          if (tapped !== undefined && typeof tapped !== 'boolean') {
            throw new HttpError(400, { wasTapped: ['Must be true or false.'] });
          }
          const onStart = body['on_start'];
          if (onStart !== undefined && typeof onStart !== 'boolean') {
            throw new HttpError(400, { on_start: ['Must be true or false.'] });
          }
          // Held events skip the channels that are already open. Two such posts before a
          // connection answer held: 1, then held: 2.
          if (onStart) {
            // Held for the next connection only; a message held so is a tap unless said otherwise.
            state.onStart.push(`data: ${JSON.stringify({ poi, wasTapped: tapped ?? true })}\n\n`);
            sendJson(ctx.res, 200, { listeners: listeners.size, held: state.onStart.length });
            return;
          }
          // JSON escapes line breaks inside the text, so the payload stays on one data line and
          // the blank line ends the event. With no channel open the event is lost and the answer
          // says listeners: 0.
          const event = `data: ${JSON.stringify({ poi, wasTapped: tapped ?? false })}\n\n`;
          for (const l of listeners) l.write(event);
          sendJson(ctx.res, 200, { listeners: listeners.size });
        },
      },
    },
    {
      pattern: /^dev\/push\/permission$/,
      methods: {
        GET: (ctx) => sendJson(ctx.res, 200, permissionJson(state)),
        PUT: async (ctx) => {
          const body = await objectBody(ctx);
          const receive = body['receive'];
          if (receive !== undefined && !(typeof receive === 'string' && (RECEIVE as readonly string[]).includes(receive))) {
            throw new HttpError(400, { receive: [`Must be one of ${RECEIVE.join(', ')}.`] });
          }
          const channelOn = body['channel_on'];
          if (channelOn !== undefined && typeof channelOn !== 'boolean') throw new HttpError(400, { channel_on: ['Must be true or false.'] });
          // Set only after both fields have passed, so a bad channel_on leaves `receive` as it
          // was. An absent field keeps its value.
          if (receive !== undefined) state.permission.receive = receive as PhonePermission['receive'];
          if (channelOn !== undefined) state.permission.channelOn = channelOn;
          sendJson(ctx.res, 200, permissionJson(state));
        },
      },
    },
    {
      pattern: /^dev\/push\/permission\/settings$/,
      methods: {
        // The app's "open the notification settings", told by the browser's stand-in.
        POST: (ctx) => {
          state.permission.settingsOpened++;
          sendJson(ctx.res, 200, permissionJson(state));
        },
      },
    },
    {
      pattern: /^dev\/schools\/(\d+)\/level$/,
      methods: {
        POST: async (ctx, m) => {
          const s = state.school(m[1]!);
          const body = await objectBody(ctx);
          // Tests for the key, not the value: a null level counts as given and goes on to
          // expectLevel.
          if (!('alert_level' in body)) throw required('alert_level');
          s.alert_level = expectLevel(body['alert_level']);
          sendJson(ctx.res, 200, state.schoolJson(s, ctx.root));
        },
      },
    },
    {
      pattern: /^dev\/schools\/(\d+)$/,
      methods: {
        PATCH: async (ctx, m) => {
          const s = state.school(m[1]!);
          patchSchool(state.records, s, await objectBody(ctx));
          // Read again from the map by id, so the answer shows what the records hold after the
          // patch.
          sendJson(ctx.res, 200, state.schoolJson(state.records.schools.get(s.id)!, ctx.root));
        },
        DELETE: (ctx, m) => {
          const s = state.school(m[1]!);
          const records = state.records;
          const before = records.followed.length;
          // Only the followed list shrinks. The record stays in `schools`, so the level and PATCH
          // routes still find it by id, while a second DELETE gets the 404 below.
          records.followed = records.followed.filter((id) => id !== s.id);
          if (records.followed.length === before) throw new HttpError(404, { detail: 'The school is not in the list.' });
          sendJson(ctx.res, 200, { removed: s.id, schools: records.followed.length });
        },
      },
    },
    {
      pattern: /^dev\/schools$/,
      methods: {
        // What `npm run alert` can name: the followed schools, without the key the REST list needs.
        GET: (ctx) =>
          sendJson(ctx.res, 200, state.followedSchools().map((s) => ({ id: s.id, name: s.name, alert_level: s.alert_level }))),
        PUT: async (ctx) => {
          const body = await objectBody(ctx);
          const count = body['count'];
          if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_GENERATED) {
            throw new HttpError(400, { count: [`Must be a whole number from 0 to ${MAX_GENERATED}.`] });
          }
          const records = state.records;
          // Clears generated schools left by an earlier PUT; records with lower ids stay. The keys
          // are copied first so that the deletions don't disturb the loop.
          for (const id of [...records.schools.keys()]) if (id >= GENERATED_ID_BASE) records.schools.delete(id);
          const made = generatedSchools(count, state.startedAt);
          for (const s of made) records.schools.set(s.id, s);
          // Replaces the whole list, so the seed's schools are no longer followed until a reset. A
          // count of 0 leaves it empty.
          records.followed = made.map((s) => s.id);
          sendJson(ctx.res, 200, { count });
        },
      },
    },
    {
      pattern: /^dev\/actions\/(\d+)$/,
      methods: {
        GET: (ctx, m) => {
          const action = state.records.actions.get(Number(m[1]));
          if (!action) throw notFound();
          sendJson(ctx.res, 200, action);
        },
      },
    },
    {
      pattern: /^dev\/actions\/(\d+)\/flips$/,
      methods: {
        PUT: async (ctx, m) => {
          const id = Number(m[1]);
          if (!state.records.actions.has(id)) throw notFound();
          const replies = (await objectBody(ctx))['replies'];
          if (!Array.isArray(replies) || replies.length > MAX_FLIP_PLANS) {
            throw new HttpError(400, { replies: [`Must be a list of at most ${MAX_FLIP_PLANS} answers.`] });
          }
          try {
            // Every reply is converted before the list is stored, so one bad entry keeps the
            // earlier plans. A valid list replaces them rather than adding to them, and an empty
            // one clears them.
            state.flipPlans.set(id, replies.map(flipPlan));
          } catch (err) {
            throw new HttpError(400, { replies: [(err as Error).message] });
          }
          sendJson(ctx.res, 200, { pending: replies.length });
        },
      },
    },
    {
      pattern: /^dev\/token$/,
      methods: {
        DELETE: (ctx) => {
          // Sign-in then makes a new random token, whereas a reset brings back the configured one.
          state.revokeToken();
          sendJson(ctx.res, 200, { revoked: true });
        },
      },
    },
    {
      pattern: /^dev\/reset$/,
      methods: {
        POST: (ctx) => {
          // Held push events and flip plans are dropped, but open channels stay connected and the
          // request log is kept.
          state.reset();
          sendJson(ctx.res, 200, { reset: true });
        },
      },
    },
    {
      pattern: /^dev\/clock$/,
      methods: {
        GET: (ctx) => sendJson(ctx.res, 200, { started_at: isoSeconds(state.startedAt), now: isoSeconds(state.now()) }),
      },
    },
    { pattern: /^dev\/devices$/, methods: { GET: (ctx) => sendJson(ctx.res, 200, state.records.devices) } },
    {
      pattern: /^dev\/wms$/,
      methods: {
        GET: (ctx) => sendJson(ctx.res, 200, wms.current),
        PUT: async (ctx) => {
          const body = await objectBody(ctx);
          try {
            sendJson(ctx.res, 200, wms.configure(body));
          } catch (err) {
            // Only settings errors become a 400 under the field they name; anything else is
            // rethrown and ends as a 500 in the server.
            if (err instanceof WmsSettingsError) throw new HttpError(400, { [err.field]: [err.message] });
            throw err;
          }
        },
      },
    },
    {
      pattern: /^dev\/alerts\/officials$/,
      methods: {
        GET: (ctx) => sendJson(ctx.res, 200, { replies: officials.pending() }),
        PUT: async (ctx) => {
          const body = await objectBody(ctx);
          try {
            // Parsing comes first, so a body it refuses leaves the pending replies untouched.
            officials.set(parsePlans(body));
          } catch (err) {
            throw new HttpError(400, { replies: [(err as Error).message] });
          }
          sendJson(ctx.res, 200, { replies: officials.pending() });
        },
      },
    },
    {
      pattern: /^dev\/requests$/,
      methods: {
        // Calls to this path are not logged themselves, so reading the log doesn't change it. A
        // request still in progress shows a null status.
        GET: (ctx) => sendJson(ctx.res, 200, state.requests),
        DELETE: (ctx) => {
          // Emptied in place, because logRequest keeps pushing to this same array.
          state.requests.length = 0;
          sendJson(ctx.res, 200, { cleared: true });
        },
      },
    },
  ];
}
