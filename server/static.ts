// Files served next to the API: the web build at "/", the two image folders and the bank logos.
// @fastify/static resolves every path inside its root, so "../" cannot reach other files.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { BANK_LOGO_DIR, type DataFolders } from './files.ts';

export const DRIVER_IMAGES_PATH = '/android/driverimages/';
export const UPLOAD_PATH = '/android/upload/';
export const BANK_LOGO_PATH = '/android/banklogos/';

const NOT_BUILT = 'Qarsin Driver: the web app has not been built yet.\nRun `npm run build` (or `npm start`, which builds it), then reload this page.\n';

function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Origin only across sites: referrer-restricted map keys still work, paths stay private.
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
  });
}

export async function registerStatic(app: FastifyInstance, wwwDir: string, folders: DataFolders): Promise<void> {
  securityHeaders(app);
  const fileOnly = { index: false as const, list: false as const, dotfiles: 'deny' as const, decorateReply: false };
  await app.register(fastifyStatic, { root: folders.driverImagesDir, prefix: DRIVER_IMAGES_PATH, ...fileOnly });
  await app.register(fastifyStatic, { root: folders.uploadDir, prefix: UPLOAD_PATH, ...fileOnly });
  await app.register(fastifyStatic, { root: BANK_LOGO_DIR, prefix: BANK_LOGO_PATH, ...fileOnly });
  if (existsSync(join(wwwDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: wwwDir, prefix: '/', dotfiles: 'deny', decorateReply: false });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
}
