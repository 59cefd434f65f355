/**
 * Sets a school's alert level on a running demo service and pushes that
 * school's address, as a real alert would reach the phone.
 */
import { pathToFileURL } from 'node:url';

/**
 * The trailing slash is needed, because endpoint paths such as `dev/push` are appended to the base
 * as plain text.
 */
const DEFAULT_BASE = 'http://127.0.0.1:8200/';

const USAGE = [
  'Usage: npm run alert -- <school id> <level 0-3> [--tapped | --on-start]',
  '   or: npx tsx demo-service/src/alert-cli.ts <school id> <level 0-3> [--tapped | --on-start]',
  '',
  'Sets the school\'s alert level on the demo service, then pushes the school to every app',
  'listening on its dev/push channel. --tapped sends it as a tap in the notification tray.',
  '--on-start holds it, as a tap, for the next app that opens the channel: open or reload',
  'the app (signed in) and it starts as from an alert tapped while it was closed.',
  `The demo service is DEMO_URL (default ${DEFAULT_BASE}).`,
].join('\n');

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

const consoleIo: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };

/**
 * `data` is the parsed JSON, or the raw text when the body does not parse, so callers must check
 * its shape before use.
 */
interface Answer {
  status: number;
  data: unknown;
}

/**
 * An HTTP error status does not throw here: it comes back in `status` for the caller to judge. A
 * rejection means the exchange itself failed, for example on a refused connection.
 */
async function request(method: string, url: string, body?: unknown): Promise<Answer> {
  const res = await fetch(url, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), Accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text first; after a failed
  // `res.json()` nothing would be left to show.
  const text = await res.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // keep the text for the error message
  }
  return { status: res.status, data };
}

/** What went wrong with an answer, in a few words. */
function detail(answer: Answer): string {
  const { data } = answer;
  if (data && typeof data === 'object' && typeof (data as { detail?: unknown }).detail === 'string') {
    return (data as { detail: string }).detail;
  }
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/** Why fetch failed: Node hides the network error in `cause`. */
function networkReason(err: unknown): string {
  // Anything can be thrown, null included, hence the `?.` before the cast value is read.
  const cause = (err as { cause?: unknown })?.cause;
  if (cause instanceof Error) return cause.message;
  return err instanceof Error ? err.message : String(err);
}

/** Returns the exit code, so tests can run it without a child process. */
export async function runAlertCli(argv: string[], env: Record<string, string | undefined> = process.env, io = consoleIo): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    io.out(USAGE);
    return 0;
  }
  // `--` ends the options, as with most commands; a negative number is an argument, not an option.
  const args = argv.filter((a) => a !== '--');
  // With `3 -1`, the `-1` stays positional and gets the message about levels 0 to 3 instead of
  // "Unknown option".
  const isOption = (a: string) => a.startsWith('-') && !/^-\d/.test(a);
  const unknownOptions = args.filter((a) => isOption(a) && a !== '--tapped' && a !== '--on-start');
  const positional = args.filter((a) => !isOption(a));
  // `npm run alert 3 2 --tapped` (without `--`) hands the flag to npm, which passes it on only as this variable.
  const npmTapped = env['npm_config_tapped'];
  const npmOnStart = env['npm_config_on_start'];
  const onStart = args.includes('--on-start') || (npmOnStart !== undefined && npmOnStart !== 'false');
  // `--on-start` implies a tap, so `wasTapped` is true in that mode even without `--tapped`.
  const tapped = onStart || args.includes('--tapped') || (npmTapped !== undefined && npmTapped !== 'false');
  if (unknownOptions.length > 0) {
    io.err(`Unknown option: ${unknownOptions.join(' ')}`);
    io.err(USAGE);
    return 1;
  }
  if (positional.length !== 2) {
    io.err(
      positional.length < 2
        ? 'Expected a school id and a level.'
        : `Expected a school id and a level, got ${positional.length} arguments: ${positional.join(' ')}`,
    );
    io.err(USAGE);
    return 1;
  }
  const [idText, levelText] = positional as [string, string];
  // Digits alone rule out `1e3` and `+3`. The safe-integer test stops an id such as
  // 9007199254740993, which would round to a different number and so address another school.
  if (!/^\d+$/.test(idText) || Number(idText) < 1 || !Number.isSafeInteger(Number(idText))) {
    io.err(`The school id must be a positive whole number, got "${idText}".`);
    return 1;
  }
  if (!/^[0-3]$/.test(levelText)) {
    io.err(`The level must be 0, 1, 2 or 3, got "${levelText}".`);
    return 1;
  }
  const id = Number(idText);
  // `||` rather than `??`, so that an empty or blank DEMO_URL also falls back to the default.
  const given = env['DEMO_URL']?.trim() || DEFAULT_BASE;
  let base: string;
  try {
    const url = new URL(given);
    // `localhost:8200` parses as a URL whose scheme is `localhost:`, so parsing alone would let it
    // through. The throw lands in the catch below and shares its message.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
    base = url.href.endsWith('/') ? url.href : `${url.href}/`;
  } catch {
    io.err(`DEMO_URL must be an http address such as ${DEFAULT_BASE}, got "${given}".`);
    return 1;
  }

  // The level goes first because its answer supplies the address to push. If the push then fails,
  // the new level stays set.
  try {
    const level = await request('POST', `${base}dev/schools/${id}/level`, { alert_level: Number(levelText) });
    if (level.status === 404) {
      // A wrong DEMO_URL also answers 404: tell the two apart by a dev endpoint that always exists.
      const known = await request('GET', `${base}dev/schools`).catch(() => null);
      // A failed lookup was turned into null, so it counts as a wrong address too.
      if (known?.status !== 200 || !Array.isArray(known.data)) {
        io.err(`${base} does not look like the demo service's root address (check DEMO_URL).`);
        return 1;
      }
      io.err(`The demo service at ${base} has no school ${id}. Its schools:`);
      for (const s of known.data as { id?: unknown; name?: unknown; alert_level?: unknown }[]) {
        io.err(`  ${String(s.id)}  ${String(s.name)} (level ${String(s.alert_level)})`);
      }
      return 1;
    }
    const school = level.data as { url?: unknown; name?: unknown; id?: unknown } | null;
    if (level.status !== 200 || typeof school?.url !== 'string') {
      io.err(`Setting the level of school ${id} failed (${level.status}): ${detail(level)}`);
      // A 403 gets no hint about the address: the service gives it to callers outside loopback on
      // `dev/` paths, so the root address may well be right.
      if (level.status !== 403) io.err(`Is ${base} the demo service's root address? Set DEMO_URL to change it.`);
      return 1;
    }
    io.out(`School ${id} (${String(school.name)}) is now at level ${levelText}.`);
    const push = await request('POST', `${base}dev/push`, { poi: school.url, wasTapped: tapped, ...(onStart ? { on_start: true } : {}) });
    const listeners = (push.data as { listeners?: unknown } | null)?.listeners;
    // A numeric `listeners` is required as well as the 200, since the count is reported below.
    if (push.status !== 200 || typeof listeners !== 'number') {
      io.err(`Pushing school ${id} failed (${push.status}): ${detail(push)}`);
      return 1;
    }
    // This returns before the listener count is looked at, as a held push waits for an app that is
    // not connected yet.
    if (onStart) {
      io.out(`Held ${school.url} (wasTapped=true) for the next app that opens ${base}dev/push.`);
      io.out('Open or reload the app, signed in: it starts as from this alert tapped in the notification tray.');
      return 0;
    }
    io.out(`Pushed ${school.url} (wasTapped=${tapped}) to ${listeners} listener${listeners === 1 ? '' : 's'}.`);
    // Zero listeners is a warning, not a failure: the exit code stays 0.
    if (listeners === 0) {
      io.err(`No app is listening on ${base}dev/push, so no app got the push. Open the app in a browser and sign in first.`);
    }
    return 0;
  } catch (err) {
    io.err(`The demo service is not reachable at ${base} (${networkReason(err)}). Start it with \`npm run demo\`, or set DEMO_URL.`);
    return 1;
  }
}

// True only when this module is the script being run, so importing it sends no request. The path
// is turned into a file URL because `import.meta.url` is one, with spaces and the like escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // No top-level await: the module stays importable from CommonJS scripts.
  void runAlertCli(process.argv.slice(2)).then((code) => {
    // Setting `exitCode` instead of calling `process.exit()` lets pending output be written before
    // Node ends.
    process.exitCode = code;
  });
}
