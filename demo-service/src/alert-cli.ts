/**
 * Sets a school's alert level on a running demo service and pushes that
 * school's address, as a real alert would reach the phone.
 */
import { pathToFileURL } from 'node:url';

const USAGE = 'Usage: npx tsx demo-service/src/alert-cli.ts <school id> <level 0-3> [--tapped]';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

const consoleIo: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };

async function post(url: string, body: unknown): Promise<{ status: number; data: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // keep the text for the error message
  }
  return { status: res.status, data };
}

/** Returns the exit code, so tests can run it without a child process. */
export async function runAlertCli(argv: string[], env: Record<string, string | undefined> = process.env, io = consoleIo): Promise<number> {
  const tapped = argv.includes('--tapped');
  const unknownFlags = argv.filter((a) => a.startsWith('-') && a !== '--tapped');
  const positional = argv.filter((a) => !a.startsWith('-'));
  if (argv.includes('--help') || argv.includes('-h')) {
    io.out(USAGE);
    return 0;
  }
  if (unknownFlags.length > 0 || positional.length !== 2) {
    io.err(unknownFlags.length > 0 ? `Unknown option: ${unknownFlags.join(' ')}` : 'Expected a school id and a level.');
    io.err(USAGE);
    return 1;
  }
  const [idText, levelText] = positional as [string, string];
  if (!/^\d+$/.test(idText) || Number(idText) < 1) {
    io.err(`The school id must be a positive whole number, got "${idText}".`);
    return 1;
  }
  if (!/^[0-3]$/.test(levelText)) {
    io.err(`The level must be 0, 1, 2 or 3, got "${levelText}".`);
    return 1;
  }
  let base = env['DEMO_URL']?.trim() || 'http://127.0.0.1:8200/';
  if (!base.endsWith('/')) base += '/';
  try {
    new URL(base);
  } catch {
    io.err(`DEMO_URL is not a valid address: "${base}".`);
    return 1;
  }

  try {
    const level = await post(`${base}dev/schools/${idText}/level`, { alert_level: Number(levelText) });
    if (level.status === 404) {
      io.err(`The demo service has no school ${idText}.`);
      return 1;
    }
    const school = level.data as { url?: unknown; name?: unknown };
    if (level.status !== 200 || typeof school.url !== 'string') {
      io.err(`Setting the level failed (${level.status}): ${JSON.stringify(level.data)}`);
      return 1;
    }
    io.out(`School ${idText} (${String(school.name)}) is now at level ${levelText}.`);
    const push = await post(`${base}dev/push`, { poi: school.url, wasTapped: tapped });
    const listeners = (push.data as { listeners?: unknown }).listeners;
    if (push.status !== 200 || typeof listeners !== 'number') {
      io.err(`Pushing failed (${push.status}): ${JSON.stringify(push.data)}`);
      return 1;
    }
    io.out(`Pushed ${school.url} (wasTapped=${tapped}) to ${listeners} listener${listeners === 1 ? '' : 's'}.`);
    return 0;
  } catch (err) {
    io.err(`The demo service is not reachable at ${base} (${(err as Error).cause ?? (err as Error).message}).`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAlertCli(process.argv.slice(2));
}
