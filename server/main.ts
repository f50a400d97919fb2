// Command line entry of the reference operator server:
//   node server/main.ts [--port N] [--host H] [--db PATH] [--www DIR] [--no-passengers]
// Port 0 picks a free port. Prints "listening on http://HOST:PORT/" once it is up. Simulated
// passengers run unless --no-passengers is given or QARSIN_PASSENGERS=0.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app.ts';
import { StartupProblem } from './files.ts';
import { batchedOutput, readableLines } from './logging.ts';
import { DEFAULT_PORT, MEMORY_DB, parsePort, readServerSettings } from './settings.ts';

/**
 * The `never` return type lets the compiler treat `args`, `env` and `port` as set after the checks
 * that call this.
 */
function fail(message: string): never {
  console.error(`qarsin server: ${message}`);
  process.exit(2);
}

let args;
try {
  args = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      www: { type: 'string' },
      'no-passengers': { type: 'boolean' },
    },
  }).values;
} catch (err) {
  fail((err as Error).message);
}

let env;
try {
  env = readServerSettings();
} catch (err) {
  fail((err as Error).message);
}
/**
 * `??` keeps a configured port 0, which asks for a free port; `||` would replace it with the
 * default.
 */
const port = args.port === undefined ? (env.port ?? DEFAULT_PORT) : parsePort(args.port);
if (port === null) fail(`--port is not a port number: ${args.port}`);
const host = args.host ?? env.host;
/**
 * The in-memory name must not go through `resolve`, which would turn it into a file path.
 */
const dbPath = args.db === undefined ? env.dbPath : args.db === MEMORY_DB ? MEMORY_DB : resolve(args.db);
const wwwDir = args.www === undefined ? env.wwwDir : resolve(args.www);

let app;
try {
  app = await buildServer({
    settings: { dbPath, wwwDir, host, port, passengers: env.passengers && !args['no-passengers'] },
    log: readableLines(batchedOutput(process.stdout)),
  });
} catch (err) {
  // Expected start-up problems end in one line; anything else keeps its stack trace.
  if (err instanceof StartupProblem) fail(err.message);
  throw err;
}

const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// `once` keeps a repeated signal from starting a second close.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

try {
  await app.listen({ port, host });
} catch (err) {
  // Closing comes first because `fail` exits the process at once, leaving no time for asynchronous
  // clean-up.
  await app.close();
  fail((err as Error).message);
}
const address = app.server.address();
/**
 * With port 0 the real number is known only from the bound socket.
 */
const bound = typeof address === 'object' && address ? address.port : port;
/**
 * An IPv6 host needs brackets in a URL: `::1` is shown as `[::1]`.
 */
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`listening on http://${shownHost}:${bound}/`);
