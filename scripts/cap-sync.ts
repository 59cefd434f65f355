// `npm run cap:sync`: production web build with the phone settings, then
// `cap sync`, then the debug-only files for DEV_CLEARTEXT_HOST (or their removal).
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildWeb, root, run } from './lib';
import { PhoneBuild, debugCapacitorConfig, debugNetworkSecurityConfig, phoneSettings } from './phone';

const androidApp = join(root, 'android', 'app', 'src');
const debugNetworkConfig = join(androidApp, 'debug', 'res', 'xml', 'network_security_config.xml');
const debugCapConfig = join(androidApp, 'debug', 'assets', 'capacitor.config.json');
const syncedCapConfig = join(androidApp, 'main', 'assets', 'capacitor.config.json');

function write(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** Removes a file and the folders it leaves empty, up to the debug source set. */
function remove(file: string): void {
  rmSync(file, { force: true });
  for (let dir = dirname(file); dir.startsWith(join(androidApp, 'debug')); dir = dirname(dir)) {
    if (!existsSync(dir) || readdirSync(dir).length) break;
    rmSync(dir, { recursive: true });
  }
}

function writeDebugFiles(host: string): void {
  // Debug source set files override the main ones, so a release build never gets them.
  write(debugNetworkConfig, debugNetworkSecurityConfig(host));
  write(debugCapConfig, debugCapacitorConfig(readFileSync(syncedCapConfig, 'utf8')));
  console.log(`Android debug builds may reach ${host} over plain http; release builds may not`);
}

async function main(): Promise<number> {
  // Whatever an earlier sync allowed ends here; only this run's setting counts.
  remove(debugNetworkConfig);
  remove(debugCapConfig);
  let build: PhoneBuild;
  try {
    build = phoneSettings();
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  }
  console.log(`Building for phones, for the service at ${build.settings.serviceRoot}`);
  if ((await buildWeb(build.settings)) !== 0) return 1;
  if ((await run('npm', ['run', '--silent', 'cap', '--', 'sync'])) !== 0) return 1;
  if (build.cleartextHost !== null) writeDebugFiles(build.cleartextHost);
  return 0;
}

void main().then((code) => process.exit(code));
