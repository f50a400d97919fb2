// A tile server on this machine for builds without a maps key: answers /{z}/{x}/{y}.png with the
// generated tiles the end-to-end tests use (streets on a light ground, no real map data), so the
// tiles map can be tried offline and without loading a public tile server.
//   node scripts/tile-server.ts [port]      (default 8090, loopback only)
import { createServer } from 'node:http';
import { tilePng } from './local-tiles.ts';

const port = Number(process.argv[2] ?? 8090);
const server = createServer((request, response) => {
  const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(new URL(request.url ?? '/', 'http://tiles').pathname);
  const [z, x, y] = (match ?? []).slice(1).map(Number);
  if (!match || z > 22 || x >= 2 ** z || y >= 2 ** z) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' }).end(tilePng(z, x, y));
});
server.listen(port, '127.0.0.1', () => console.log(`tiles on http://127.0.0.1:${port}/{z}/{x}/{y}.png`));
