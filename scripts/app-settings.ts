// The app's build-time settings (service root, tile address, push channel), from
// the environment or the demo service's, and how they reach the build.
import { demoSettings, tileUrl } from '../demo-service/src/settings';

export interface AppSettings {
  serviceRoot: string;
  tileUrl: string;
  pushChannelUrl: string;
}

/** The app's build-time settings: from the environment, else the demo service's at `demoRoot`. */
export function appSettings(demoRoot: string, fromEnv = true): AppSettings {
  const env = fromEnv ? process.env : {};
  const tileToken = demoSettings().tileToken;
  const realService = Boolean(env['SERVICE_ROOT']);
  if (realService && !env['TILE_URL']) console.warn('TILE_URL is not set: the map uses the demo service\'s tiles');
  return {
    serviceRoot: env['SERVICE_ROOT'] || demoRoot,
    tileUrl: env['TILE_URL'] || tileUrl(demoRoot, tileToken),
    // The development channel belongs to the demo service; a real service pushes through the phone's client.
    pushChannelUrl: env['PUSH_CHANNEL_URL'] ?? (realService ? '' : `${demoRoot}dev/push`),
  };
}

export function defineArgs(s: AppSettings): string[] {
  if (!s.serviceRoot.endsWith('/')) throw new Error(`SERVICE_ROOT must end with "/": ${s.serviceRoot}`);
  const define = (k: string, v: string) => ['--define', `${k}=${JSON.stringify(v)}`];
  return [...define('APP_SERVICE_ROOT', s.serviceRoot), ...define('APP_TILE_URL', s.tileUrl), ...define('APP_PUSH_CHANNEL_URL', s.pushChannelUrl)];
}
