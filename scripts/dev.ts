// `npm start`: the demo service and the app's dev server together.
import { demoSettings } from '../demo-service/src/settings';
import { startDemoService } from '../demo-service/src/server';
import { appSettings, defineArgs } from './app-settings';
import { bin, dropLines, portTaken, start, whenAnswering } from './lib';

const APP_PORT = Number(process.env['APP_PORT'] || 8100);

async function main(): Promise<void> {
  const demo = demoSettings();
  const useDemo = !process.env['SERVICE_ROOT'];
  // Say which port is taken and how to move it, before anything starts half-way.
  const taken = [
    ...(useDemo && (await portTaken(demo.port, demo.host)) ? [`Port ${demo.port} (demo service) is already in use: set DEMO_PORT to another port.`] : []),
    ...((await portTaken(APP_PORT, '127.0.0.1')) ? [`Port ${APP_PORT} (app) is already in use: set APP_PORT to another port.`] : []),
  ];
  if (taken.length) {
    console.error(taken.join('\n'));
    process.exit(1);
  }
  const service = useDemo ? await startDemoService({ port: demo.port, host: demo.host }) : null;
  const demoRoot = `http://127.0.0.1:${demo.port}/`;
  const settings = appSettings(demoRoot);

  const ng = start(bin('ng'), ['serve', '--port', String(APP_PORT), '--host', '127.0.0.1', ...defineArgs(settings)], { NG_CLI_ANALYTICS: 'false' }, ['inherit', 'pipe', 'inherit']);
  const appUrl = `http://localhost:${APP_PORT}/`;
  // The address is said once, below, when the app answers: the dev server's own line comes too early.
  dropLines(ng.stdout, (line) => line.includes(`localhost:${APP_PORT}`) || line.includes(`127.0.0.1:${APP_PORT}`));

  const banner = [
    '',
    `  App:           ${appUrl}`,
    `  Service:       ${settings.serviceRoot}${useDemo ? ' (demo service)' : ''}`,
    ...(useDemo ? [`  Demo sign-in:  user "${demo.user}", password "${demo.password}"`] : []),
    ...(useDemo && demo.log === 'failures' ? ['  Demo log:      failed requests and a count every 5 minutes (DEMO_LOG=requests: every request)'] : []),
    '  Ctrl-C stops everything.',
    '',
  ].join('\n');
  void whenAnswering(`http://127.0.0.1:${APP_PORT}/`, () => ng.exitCode !== null || ng.signalCode !== null).then((up) => {
    if (up) console.log(banner);
  });

  // Exits with `code` once the demo service has closed, also when its closing fails.
  const closeAndExit = (code: number) => {
    void Promise.resolve(service?.close())
      .catch((err: unknown) => console.error('The demo service did not close cleanly:', err))
      .finally(() => process.exit(code));
  };
  const stop = () => {
    ng.kill('SIGTERM');
    closeAndExit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  ng.on('exit', (code) => closeAndExit(code ?? 0));
}

void main();
