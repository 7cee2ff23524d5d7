/*
 * Runs the service or a single operator command, depending on the first command-line argument.
 * Both paths read the settings and open the database first; serving then leaves the process
 * running until a signal closes the app, while an operator command closes its database and
 * returns. Errors from either path end up in the rejection handler at the bottom, which turns them
 * into a message and an exit code.
 */
import { createService, listenOrClose, LOG_SERIALIZERS } from './app';
import { openDatabase } from './database';
import { DEFAULT_LIMITS } from './limits';
import { ServiceError } from './errors';
import { USAGE, UsageError, runOperatorCommand } from './operator';
import { seedIfEmpty } from './seed';
import { readSettings } from './settings';
import { createStore } from './store';

async function serve() {
  const settings = readSettings();
  const db = await openDatabase(settings, { poolSize: settings.databasePoolSize });
  const app = createService({
    database: db,
    trustProxy: settings.trustProxy,
    staticDir: settings.staticDir,
    corsOrigins: settings.corsOrigins,
    publicUrl: settings.publicUrl,
    limits: settings.limits,
    fleet: settings.fleet,
    tunnelCheckTarget: settings.tunnelCheckTarget,
    logger: { level: process.env.LOG_LEVEL?.trim() || 'info', serializers: LOG_SERIALIZERS },
  });
  if (await seedIfEmpty(app.store))
    console.log('Seeded a new database with servers, a notice and support channels.');
  // Registered before listening, because Fastify refuses new hooks once it has started.
  app.addHook('onClose', () => db.close());
  await listenOrClose(app, settings.host, settings.port);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`TalvexVPN service listening at http://${host}:${port}`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second signal of the same kind meets Node's default action and ends the process
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function operate(command: string, args: string[]): Promise<number> {
  const settings = readSettings();
  const db = await openDatabase(settings, { poolSize: 2 });
  try {
    // Later spreads win, so a limit from the settings replaces its default and the others keep
    // theirs.
    const store = createStore(db, Date.now, { ...DEFAULT_LIMITS, ...settings.limits });
    await runOperatorCommand(store, command, args, (line) => console.log(line));
    return 0;
  } finally {
    await db.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const [command = 'serve', ...args] = argv;
  if (command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE);
    return 0;
  }
  if (command === 'serve') {
    await serve();
    // A negative code tells the caller to leave the exit code alone, since the server is still
    // running.
    return -1;
  }
  return operate(command, args);
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exitCode = 2;
    } else if (error instanceof ServiceError) {
      console.error(error.message);
      process.exitCode = 1;
    } else {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    }
  },
);
