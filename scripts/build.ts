// Production web build into www/, with SERVICE_ROOT, TILE_URL and PUSH_CHANNEL_URL
// from the environment, else the demo service's.
import { demoSettings } from '../demo-service/src/settings';
import { appSettings } from './app-settings';
import { buildWeb } from './lib';

const demo = demoSettings();
const settings = appSettings(`http://127.0.0.1:${demo.port}/`);
console.log(`Building for the service at ${settings.serviceRoot}`);
buildWeb(settings).then(
  (code) => process.exit(code),
  // A setting the build refuses (e.g. SERVICE_ROOT without its closing "/") is said in one line.
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
