/*
 * Starts the demo service from its settings and keeps it running until SIGINT or SIGTERM closes
 * it; the process exits with 0 after a successful close and with 1 when starting or closing fails.
 */
import { startDemoService } from './server.js';
import { demoSettings } from './settings.js';

try {
  const settings = demoSettings();
  const service = await startDemoService({ port: settings.port, host: settings.host, publicUrl: settings.publicUrl });
  console.log(`Demo service listening on ${service.url}`);
  if (settings.log === 'failures') console.log('Logging failed requests and a count every 5 minutes (DEMO_LOG=requests: every request).');
  let stopping = false;
  const stop = () => {
    // A repeated signal while close is still pending must not close the service twice.
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  const why = e.code === 'EADDRINUSE' ? 'the port is already in use (set DEMO_PORT)' : e.message;
  console.error(`Demo service could not start: ${why}`);
  process.exit(1);
}
