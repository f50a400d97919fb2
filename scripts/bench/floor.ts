// The floor of the start-up comparisons: a blank Ionic + Angular tabs app with a login screen,
// kept in the repo (scripts/bench/floor-app) and built with the repo's own packages, the way the
// app is built; and a static file server that serves either build the same way (brotli, no caching).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { benchDir, root } from './support.ts';

/** The floor's sources in the repo. */
export const FLOOR_APP = join(root, 'scripts', 'bench', 'floor-app');

/**
 * Builds the floor into data/bench/floor and answers the folder that holds its index.html. The
 * repo's floor is built with the repo's own packages (nothing to install). BENCH_FLOOR=<folder>
 * builds another floor instead: copied to data/bench/floor-src (its folder may be read-only), its
 * packages installed there with `npm ci` unless the same lock file is installed already.
 */
export function buildFloor(): string {
  const given = process.env['BENCH_FLOOR'];
  const out = join(benchDir, 'floor');
  rmSync(out, { recursive: true, force: true });
  const ng = (cwd: string, cli: string) => {
    const run = spawnSync(process.execPath, [cli, 'build', '--output-path', out], {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (run.status !== 0) throw new Error(`the floor build failed in ${cwd}`);
  };
  if (!given) {
    ng(FLOOR_APP, join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'));
  } else {
    const source = resolve(given);
    const dir = join(benchDir, 'floor-src');
    const lock = (folder: string) => (existsSync(join(folder, 'package-lock.json')) ? readFileSync(join(folder, 'package-lock.json'), 'utf8') : '');
    const installed = existsSync(join(dir, 'node_modules')) && lock(dir) === lock(source);
    if (!installed) rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    cpSync(source, dir, { recursive: true, filter: (path) => !/[\\/](node_modules|www|\.angular)([\\/]|$)/.test(path.slice(source.length)) });
    spawnSync('chmod', ['-R', 'u+w', dir]);
    if (!installed) {
      const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
      if (run.status !== 0) throw new Error(`npm ci failed in the floor's copy (${dir})`);
    }
    ng(dir, join(dir, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'));
  }
  const www = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
  if (!existsSync(join(www, 'index.html'))) throw new Error(`the floor build wrote no index.html to ${out}`);
  return www;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg']);

export interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

/** The operator's address families (the request layer's addresses under the service base). */
const API_PATHS = /^\/(android|LatestApi)\//;

/**
 * Serves `folder` on loopback (a free port) as a phone app's files would come from a web server:
 * text files brotli -11 when the browser accepts it (compressed once, then kept), nothing cached
 * by the browser, unknown paths answered with index.html. Port 0: a free one. With `upstream`
 * (the reference server's address), the operator's addresses are passed on to it, so that the app
 * signs in at the same origin that serves its files.
 */
export async function serveStatic(folder: string, port = 0, upstream?: string): Promise<StaticServer> {
  const base = resolve(folder);
  const cache = new Map<string, { raw: Buffer; br?: Buffer }>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (upstream && API_PATHS.test(path)) {
      const target = new URL(req.url ?? '/', upstream);
      const onward = request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      onward.on('error', () => res.writeHead(502).end());
      req.pipe(onward);
      return;
    }
    let file = normalize(join(base, path));
    if (!file.startsWith(base + sep) || !existsSync(file) || path.endsWith('/')) file = join(base, 'index.html');
    const ext = extname(file);
    let entry = cache.get(file);
    if (!entry) {
      const raw = readFileSync(file);
      entry = {
        raw,
        br: COMPRESSED.has(ext) ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : undefined,
      };
      cache.set(file, entry);
    }
    const brotli = entry.br && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      ...(brotli ? { 'content-encoding': 'br', vary: 'accept-encoding' } : {}),
    });
    res.end(brotli ? entry.br : entry.raw);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}
