import path from 'node:path';
import { REPO_ROOT, buildServer, logLevelOf } from './app';

/**
 * Starts the backend stand-in with the built app on one origin.
 * Environment: PORT (default 8100), DB_FILE (default data/velora.db), APP_DIR (default dist/app/browser);
 * relative paths are taken from the repository root. LOG_LEVEL (default "warn"; "info" logs every request).
 * NODE_ENV=test adds the test hooks.
 */
async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${process.env.PORT}`);
  const fromRoot = (value: string) => (value === ':memory:' ? value : path.resolve(REPO_ROOT, value));
  const app = buildServer({
    dbFile: fromRoot(process.env.DB_FILE || path.join('data', 'velora.db')),
    appDir: fromRoot(process.env.APP_DIR || path.join('dist', 'app', 'browser')),
    logger: { level: logLevelOf(process.env.LOG_LEVEL) },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  const address = await app.listen({ host: '127.0.0.1', port });
  console.log(`Velora is served at ${address}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
