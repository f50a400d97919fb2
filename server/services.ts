// The pieces every group of endpoints shares, set up once and handed to the route plugins as
// decorators of the server instance. The plugin skips encapsulation, so the decorators (and its
// close hook) live on the root instance and every route plugin registered after it sees them.
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { FileWatch } from './db-file.ts';
import type { DataFolders } from './files.ts';
import { createLoginThrottle, type LoginThrottle } from './login-throttle.ts';
import { createRequestBudgets, type RequestBudgets } from './rate-limits.ts';
import { DEFAULT_PORT, type ServerSettings } from './settings.ts';
import { startAutoPassengers, type AutoPassengers } from './simulator.ts';
import { createUploadSpace, type UploadSpace } from './uploads.ts';
import { ownAddress } from './wire.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database. Routes hand it to the store's functions (`server/store/`) and run no SQL on it. */
    readonly db: DatabaseSync;
    /** The settings the server was built with. */
    readonly settings: ServerSettings;
    /** The folders of the driver photos and document pictures. */
    readonly folders: DataFolders;
    /** The sign-in's per-account and per-source counts of wrong passwords, and the budget of password checks. */
    readonly loginThrottle: LoginThrottle;
    /** Per-source and per-account budgets of sign-in, password reset and write requests. */
    readonly requestBudgets: RequestBudgets;
    /** The disk budget of the driver photos and document pictures. */
    readonly uploads: UploadSpace;
    /** The address under which answers name the server's own files (see `ownAddress`). */
    readonly publicAddress: () => string;
    /** The automatic passengers, when the settings ask for them. */
    readonly passengers: AutoPassengers | undefined;
  }
}

const WILDCARD_HOSTS = ['0.0.0.0', '::'];

export interface ServicesOptions {
  /** The database, opened and seeded. */
  db: DatabaseSync;
  settings: ServerSettings;
  folders: DataFolders;
  /** The watch on the database file, when the database is one. */
  watch?: FileWatch;
}

/** Decorates the server with its shared pieces; closing the server stops and releases them all. */
async function services(app: FastifyInstance, { db, settings, folders, watch }: ServicesOptions): Promise<void> {
  let passengers: AutoPassengers | undefined;
  // First, so that whatever fails from here on is released by the server's close.
  app.addHook('onClose', async () => {
    watch?.stop();
    passengers?.stop();
    db.close();
    folders.dispose();
  });
  if (settings.passengers) {
    passengers = startAutoPassengers(db, { patienceMinutes: settings.passengerPatienceMinutes, log: (line) => app.log.info(line) });
  }
  const publicAddress = () => {
    const bound = app.server.address();
    const port = typeof bound === 'object' && bound ? bound.port : (settings.port ?? DEFAULT_PORT);
    return ownAddress(settings.publicAddress, settings.host, port);
  };
  if (!settings.publicAddress && WILDCARD_HOSTS.includes(settings.host)) {
    app.log.warn(`listening on every interface: set QARSIN_PUBLIC_ADDRESS to the address phones reach, or links to the server's own files name ${settings.host}`);
  }
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('folders', folders);
  app.decorate('loginThrottle', createLoginThrottle());
  app.decorate('requestBudgets', createRequestBudgets(settings.writeLimits));
  app.decorate('uploads', createUploadSpace([folders.driverImagesDir, folders.uploadDir], settings.uploadsMaxBytes));
  app.decorate('publicAddress', publicAddress);
  app.decorate('passengers', passengers);
}

/** The plugin name the others depend on: registering one before it fails at once, by name. */
export const SERVICES = 'qarsin-services';

export const servicesPlugin = fp(services, { fastify: '5.x', name: SERVICES });

/**
 * A group of endpoints as a plugin: encapsulated (it adds routes and nothing else to the server),
 * named, and depending on the services plugin whose decorators it reads.
 */
export function routePlugin(area: string, routes: FastifyPluginAsync): FastifyPluginAsync {
  return fp(routes, { fastify: '5.x', name: `qarsin-${area}-routes`, dependencies: [SERVICES], encapsulate: true });
}
