/*
 * Reads the settings from the environment, starts the service and prints its address and, when
 * this start created a demo account, how to log in to it. SIGINT and SIGTERM then close the
 * service and end the process with code 0, or 1 if closing fails. An error before that point is
 * printed as one line and ends the process with code 1.
 */
import { readSettings } from './config.ts';
import { DEFAULT_DEMO_PASSWORD } from './lib/demo.ts';
import { startService } from './server.ts';

try {
  const settings = readSettings(process.env);
  const service = await startService(settings);
  console.log(`Karvelo listening on ${service.origin}`);
  if (service.demoCreated) {
    const { email, password } = service.demoCreated;
    // A password of one's own is never printed (the log may be kept); the built-in one is public anyway.
    if (password === DEFAULT_DEMO_PASSWORD) {
      console.log(`Demo account created: e-mail ${email}, password ${password}`);
      console.warn(
        'Warning: the demo account has the built-in password, which anyone can read; change it, or set KARVELO_DEMO_PASSWORD (or KARVELO_DEMO=0) before the first start.',
      );
    } else {
      console.log(`Demo account created: e-mail ${email}, with the password of KARVELO_DEMO_PASSWORD`);
    }
  }
  let stopping = false;
  const stop = () => {
    // A second signal during the close is ignored, so `close` is called once.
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
