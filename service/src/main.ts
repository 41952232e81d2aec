import { readSettings } from './config.js';
import { startService } from './server.js';

try {
  const settings = readSettings(process.env);
  const service = await startService(settings);
  console.log(`Karvelo listening on ${service.origin}`);
  if (service.demoCreated) {
    console.log(
      `Demo account created: e-mail ${service.demoCreated.email}, password ${service.demoCreated.password}`,
    );
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`Karvelo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
