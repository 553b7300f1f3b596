import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { seedDemoContent } from './demo/content.js';
import { drainThenStop, type Drain } from './ops/drain.js';
import { outboxAddress, outboxServed } from './pages/outbox.js';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Tarvo service: bad setting: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }

  const app = await buildApp(config);
  await seedDemoContent(app.tarvo);

  let stopping: Drain | undefined;
  const shutdown = (signal: string) => {
    // A second signal does not wait for the balancer any longer.
    if (stopping) return stopping.hurry();
    app.log.info({ signal }, 'shutting down: finishing requests in flight');
    // SIGTERM comes from whatever runs the service, in a rolling restart too; Ctrl-C from a person.
    const drainMs = signal === 'SIGTERM' ? config.limits.shutdownDrainS * 1000 : 0;
    stopping = drainThenStop(app, drainMs, { graceMs: config.limits.shutdownGraceS * 1000 });
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  const address = await app.listen({ port: config.port, host: config.host });
  if (outboxServed(app.tarvo)) {
    // Deliberately not through the log, like the demo password: the key opens every mail kept.
    const port = (app.server.address() as { port: number }).port;
    process.stdout.write(`Mail outbox (no SMTP_URL is set): ${outboxAddress(port, config.outboxKey)}\n\n`);
  }
  app.log.info({ address, publicUrl: config.publicUrl, database: config.databaseUrl ? 'postgresql' : 'sqlite' }, 'Tarvo service listening');
}

main().catch((err: unknown) => {
  process.stderr.write(`Tarvo service failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
