// The floor of the cold-start comparison: a blank Ionic + Angular tabs app kept beside the repo
// (shared/perf-floor), copied to a writable folder, installed from the registry and built; and a
// static file server that serves either build the same way (brotli, no caching).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { benchDir, root } from './support.ts';

/** The floor's sources: BENCH_FLOOR, else shared/perf-floor beside the repo or beside one of its parents. */
export function findFloor(): string {
  const given = process.env['BENCH_FLOOR'];
  if (given) return resolve(given);
  for (let dir = resolve(root, '..'); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'perf-floor');
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) break;
  }
  throw new Error('the floor app was not found (shared/perf-floor beside the repo; or set BENCH_FLOOR)');
}

/**
 * Copies the floor to data/bench/floor (its own folder may be read-only), installs its packages
 * with `npm ci` unless the same lock file is installed there already, and builds it. Answers the
 * folder that holds its index.html.
 */
export function buildFloor(): string {
  const source = findFloor();
  const dir = join(benchDir, 'floor');
  const lock = (folder: string) => (existsSync(join(folder, 'package-lock.json')) ? readFileSync(join(folder, 'package-lock.json'), 'utf8') : '');
  const installed = existsSync(join(dir, 'node_modules')) && lock(dir) === lock(source);
  if (!installed) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(source, dir, {
    recursive: true,
    filter: (path) => !/[\\/](node_modules|www|\.angular)([\\/]|$)/.test(path.slice(source.length)),
  });
  spawnSync('chmod', ['-R', 'u+w', dir]);
  const npm = (args: string[]) => {
    const run = spawnSync('npm', args, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
    if (run.status !== 0) throw new Error(`npm ${args.join(' ')} failed in the floor app's copy (${dir})`);
  };
  if (!installed) npm(['ci', '--no-audit', '--no-fund']);
  rmSync(join(dir, 'www'), { recursive: true, force: true });
  npm(['run', 'build']);
  const www = join(dir, 'www');
  if (!existsSync(join(www, 'index.html'))) throw new Error(`the floor build wrote no index.html to ${www}`);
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

/**
 * Serves `folder` on loopback (a free port) as a phone app's files would come from a web server:
 * text files brotli -11 when the browser accepts it (compressed once, then kept), nothing cached
 * by the browser, unknown paths answered with index.html. Port 0: a free one.
 */
export async function serveStatic(folder: string, port = 0): Promise<StaticServer> {
  const base = resolve(folder);
  const cache = new Map<string, { raw: Buffer; br?: Buffer }>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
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
