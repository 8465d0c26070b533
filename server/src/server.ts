// Starts the server with the settings of the environment and stops it cleanly on a signal.
import { buildServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { PushSetupError } from './services/alerts/service-account.js';

/**
 * Settings load before the app is built and the port opens last, so a bad setting or a failed
 * build rejects before anything listens. The rejection ends in the catch below, which prints the
 * message and exits with 1.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config, { logger: process.env.KORVANE_LOG_REQUESTS === '1' });
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal, such as Ctrl+C pressed twice, returns here, so the app is closed once.
    if (stopping) return;
    stopping = true;
    process.stdout.write(`Korvane server stopping (${signal})\n`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Korvane server did not stop cleanly: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // Both handlers are in place before listen, so a signal during binding also goes through close.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  process.stdout.write(`Korvane server listening on http://${shown}:${config.port}\n`);
  process.stdout.write(
    config.push.serviceAccountFile === undefined
      ? 'Alerts are off: KORVANE_PUSH_SERVICE_ACCOUNT is not set\n'
      : `Alerts are on: sending through ${config.push.baseUrl}\n`,
  );
}

main().catch((error: unknown) => {
  const message =
    error instanceof ConfigError || error instanceof PushSetupError
      ? error.message
      : error instanceof Error
        ? error.message
        : String(error);
  process.stderr.write(`Korvane server could not start: ${message}\n`);
  process.exit(1);
});
