// Files served next to the API: the web build at "/", the two image folders and the bank logos.
// @fastify/static resolves every path inside its root, so "../" cannot reach other files.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { webPolicy, type PolicyInput } from '../native/web-policy.ts';
import { BANK_LOGO_DIR, StartupProblem } from './files.ts';
import { SERVICES } from './services.ts';

export const DRIVER_IMAGES_PATH = '/android/driverimages/';
export const UPLOAD_PATH = '/android/upload/';
export const BANK_LOGO_PATH = '/android/banklogos/';

const NOT_BUILT = 'Qarsin Driver: the web app has not been built yet.\nRun `npm run build` (or `npm start`, which builds it), then reload this page.\n';

/**
 * The web build's content security policy: the native shells' policy for the build's index.html
 * (its inline code admitted by hash), worked out again whenever the build changes. The pictures
 * the server names under its own address (bank logos) are admitted too, for a page opened under
 * another name (localhost for 127.0.0.1). As a header it also forbids framing by other sites,
 * which a meta element cannot.
 */
function webBuildPolicy(wwwDir: string, build: PolicyInput, ownAddress: () => string): () => string {
  const index = join(wwwDir, 'index.html');
  let made: { stamp: string; policy: string } | undefined;
  return () => {
    let stamp = '';
    try {
      const { mtimeMs, size } = statSync(index);
      stamp = `${mtimeMs} ${size}`;
    } catch {
      // No build: the policy of an empty page.
    }
    const own = new URL(ownAddress()).origin;
    stamp += ` ${own}`;
    if (made?.stamp !== stamp) {
      const html = existsSync(index) ? readFileSync(index, 'utf8') : '';
      const policy = webPolicy(build, html, { cleartextOperator: true, pictureOrigins: [own] });
      made = { stamp, policy: `${policy}; frame-ancestors 'self'` };
    }
    return made.policy;
  };
}

/** Headers of every answer, the web build's and the API's. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // Origin only across sites: referrer-restricted map keys still work, paths stay private.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'SAMEORIGIN',
} as const;

function securityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
    if (/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) reply.header('Content-Security-Policy', policy());
  });
}

/**
 * The web build, the image folders and the security headers of every answer. It skips
 * encapsulation, so that its header hook covers the whole server.
 */
async function staticFiles(app: FastifyInstance): Promise<void> {
  const { settings, folders } = app;
  const policy = webBuildPolicy(settings.wwwDir, settings.webBuild, app.publicAddress);
  try {
    policy();
  } catch (err) {
    throw new StartupProblem(`the web build's settings: ${(err as Error).message}`);
  }
  securityHeaders(app, policy);
  const fileOnly = { index: false as const, list: false as const, dotfiles: 'deny' as const, decorateReply: false };
  await app.register(fastifyStatic, { root: folders.driverImagesDir, prefix: DRIVER_IMAGES_PATH, ...fileOnly });
  await app.register(fastifyStatic, { root: folders.uploadDir, prefix: UPLOAD_PATH, ...fileOnly });
  await app.register(fastifyStatic, { root: BANK_LOGO_DIR, prefix: BANK_LOGO_PATH, ...fileOnly });
  if (existsSync(join(settings.wwwDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.wwwDir, prefix: '/', dotfiles: 'deny', decorateReply: false });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
}

export const staticPlugin = fp(staticFiles, { fastify: '5.x', name: 'qarsin-static', dependencies: [SERVICES] });
