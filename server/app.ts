// Builds the reference operator server: database, seed data, wire format, files and endpoints.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { openDatabase } from './db.ts';
import { earlyErrorOptions } from './early-errors.ts';
import { openingProblem, prepareDatabaseFile, watchDatabaseFile, type FileWatch } from './db-file.ts';
import { prepareDataFolders, StartupProblem } from './files.ts';
import { loggerOptions, logRequests } from './logging.ts';
import { accountRoutes } from './routes/account.ts';
import { generalRoutes } from './routes/general.ts';
import { historyRoutes } from './routes/history.ts';
import { messagingRoutes } from './routes/messaging.ts';
import { tripRoutes } from './routes/trips.ts';
import { seed } from './seed.ts';
import { servicesPlugin } from './services.ts';
import { MEMORY_DB, readServerSettings, type ServerSettings } from './settings.ts';
import { removeUnfinishedWrites } from './uploads.ts';
import { staticPlugin } from './static.ts';
import { failed, parseForm } from './wire.ts';

/** The form bodies of the routes without a photo (chat lines and the like), with ample room; the upload routes set their own. */
export const FORM_BODY_LIMIT = 64 * 1024;

/**
 * Time-outs of a connection: the request headers must arrive within HEADERS (an unfinished header
 * is not kept open), the whole request within REQUEST, and a connection with no traffic at all is
 * closed after IDLE. An idle keep-alive connection lives KEEP_ALIVE, past the app's longest poll
 * period, so that phones keep reusing their connections. A client must go on taking its
 * answer: one that takes nothing of it for ANSWER (the app gives up after 30 s of silence) is
 * closed, and the part of the answer it left unread is freed.
 */
export const TIMEOUTS_MS = { headers: 10_000, request: 60_000, idle: 120_000, keepAlive: 72_000, checkEvery: 2_000, answer: 30_000 };

/** The address families of the API; their answers are never cached. */
const API_PREFIXES = ['/android/index.php/', '/android/web_service_os/', '/LatestApi/'];

export interface BuildOptions {
  /** Overrides of the settings read from the environment (dbPath, wwwDir, demo account...). */
  settings?: Partial<ServerSettings>;
  /** Receives the log as JSON lines; without it nothing is logged. */
  log?: { write(line: string): void };
  /** Shorter connection time-outs, for tests. */
  timeouts?: Partial<typeof TIMEOUTS_MS>;
  /**
   * Told once when the database file is deleted or replaced under the running server; by default
   * the message goes to the standard error as one line and the process ends.
   */
  onDamage?: (message: string) => void;
}

function stopProcess(message: string): void {
  process.stderr.write(`qarsin server: ${message}\n`);
  process.exit(1);
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...readServerSettings(), ...options.settings };
  // Problems with the data at start are StartupProblems: one line for the operator, no stack.
  const folders = prepareDataFolders(settings.dbPath);
  for (const dir of [folders.driverImagesDir, folders.uploadDir]) removeUnfinishedWrites(dir);
  const onFile = settings.dbPath !== MEMORY_DB;
  let db;
  let watch: FileWatch | undefined;
  try {
    if (onFile) prepareDatabaseFile(settings.dbPath);
    try {
      db = openDatabase(settings.dbPath);
      await seed(db, settings, folders);
    } catch (err) {
      throw err instanceof StartupProblem ? err : openingProblem(settings.dbPath, err);
    }
    if (onFile) watch = watchDatabaseFile(settings.dbPath, options.onDamage ?? stopProcess);
  } catch (err) {
    db?.close();
    folders.dispose();
    throw err;
  }
  const timeouts = { ...TIMEOUTS_MS, ...options.timeouts };
  const app = Fastify({
    ...loggerOptions(options.log),
    ...earlyErrorOptions,
    bodyLimit: FORM_BODY_LIMIT,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery },
    routerOptions: { querystringParser: (query: string) => parseForm(query) },
  });
  // From here on, closing the server releases the database, the folders and the watch.
  try {
    await app.register(servicesPlugin, { db, settings, folders, watch });
  } catch (err) {
    await app.close();
    throw err;
  }
  logRequests(app);
  // No request is served on a database file that is no longer the one the server opened.
  if (watch) {
    const current = watch;
    app.addHook('onRequest', async (_request, reply) => {
      if (!current.check()) return reply.code(503).send(failed('the server is stopping: its database is gone'));
    });
  }

  // Only form-encoded bodies are part of the wire format; anything else is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, parseForm(body as string)),
  );

  // An answer whose client takes nothing of it for ANSWER is given up: a slow phone that keeps
  // reading (the web build over a weak link) goes on, a connection that stopped reading is freed.
  // 'finish' means the last byte left for the network.
  app.addHook('onSend', async (request, reply) => {
    const response = reply.raw;
    const socket = request.raw.socket;
    if (response.writableFinished || !socket) return;
    // What has left for the network: written less what still waits in the socket's own buffer.
    const sent = () => socket.bytesWritten - socket.writableLength;
    let taken = sent();
    const check = () => {
      if (sent() === taken && socket.writableLength > 0) {
        socket.destroy();
        return;
      }
      taken = sent();
      deadline.refresh();
    };
    const deadline = setTimeout(check, timeouts.answer);
    deadline.unref();
    const done = () => clearTimeout(deadline);
    response.once('finish', done);
    response.once('close', done);
  });

  // Answers hold personal data, and sign-in addresses a password: no cache keeps either.
  app.addHook('onSend', async (request, reply) => {
    if (API_PREFIXES.some((prefix) => request.url.startsWith(prefix)) || reply.statusCode === 404) reply.header('Cache-Control', 'no-store');
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failed('not found')));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) request.log.error({ err: error, req: request }, 'request failed');
    return reply.code(code).send(failed(code === 500 ? 'internal error' : error.message));
  });

  try {
    // The static files' header hook comes after the hooks above, as their order on each answer requires.
    await app.register(staticPlugin);
    // Each group of endpoints is a plugin of its own; they come last, so that every hook above covers them.
    for (const routes of [accountRoutes, tripRoutes, historyRoutes, messagingRoutes, generalRoutes]) await app.register(routes);
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
