/*
 * Answers a test's browser from a loopback HTTP server. A request's body is gathered first; then
 * the request goes to the case's handler for its method and path, to a 404 under /api/, or to a
 * file of the build. The handler writes the response itself, with json as the short way to send
 * JSON. The caller gets the address and the raw server, and must close it when done.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { TEST_OUT } from '../scripts/build.mjs';

export type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void | Promise<void>;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/**
 * A small server for one test: the browser tests' build at "/", and exactly the API answers the case needs
 * (keyed by "METHOD /path"; anything else under /api/ answers 404).
 */
export async function scriptedServer(
  routes: Record<string, Handler> = {},
): Promise<{ url: string; close(): Promise<void>; server: Server }> {
  const root = join(process.cwd(), TEST_OUT);
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    const answer = async () => {
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      // The query is already cut off, so GET /api/shares?x=1 finds the key "GET /api/shares".
      const route = routes[`${req.method} ${path}`];
      if (route) return void (await route(req, body, res));
      if (path.startsWith('/api/')) {
        res.writeHead(404, { 'content-type': 'application/json' });
        return void res.end('{"detail":"not found"}');
      }
      const file = normalize(join(root, path === '/' ? 'index.html' : path));
      if (!file.startsWith(root)) return void res.writeHead(403).end();
      try {
        const data = await readFile(file);
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
        res.end(data);
      } catch {
        // A path with no readable file behind it still opens the app: it gets the index page with
        // status 200.
        res.writeHead(200, { 'content-type': types['.html'] });
        res.end(await readFile(join(root, 'index.html')));
      }
    };
    req.on('end', () => void answer());
  });
  // Port 0 takes a free port, which is known once listening has begun, so the address is read
  // after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // a case that needs a WebSocket attaches one to it (the `ws` package's WebSocketServer({ server }))
    server,
    close: () => new Promise<void>((r) => {
      // close() waits for open connections, so those a browser keeps alive are cut first.
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

export function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}
