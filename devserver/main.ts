import { buildServer } from './app';
import { parseOptions } from './options';

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2), process.env);
  const { app } = await buildServer(options);
  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // The harness and people read this line for the address.
  process.stdout.write(`Sonvara development server listening on http://${options.host}:${port}/\n`);
  process.stdout.write(`data folder: ${options.dataDir}${options.testMode ? ' (test mode)' : ''}\n`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`${signal}: closing\n`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`close failed: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Started by `npm start` with a channel to it: when that process is gone, so is this one.
  if (typeof process.send === 'function') process.on('disconnect', () => shutdown('parent gone'));
}

main().catch((err: unknown) => {
  process.stderr.write(`development server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
