// The built client's files: text compressed once (brotli, else gzip) and kept in memory, files whose names carry
// the build's content hash cached for good, everything else checked on every load.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);

/** Vite's output names: `name-<8 or more characters of hash>.ext` under assets/. */
export const hashed = (rel: string): boolean => /^assets\/.+-[\w-]{8,}\.[a-z0-9]+$/i.test(rel);

interface Entry {
  /** Size and modification time the entry was read at: a rebuild under a running server is picked up. */
  key: string;
  type: string;
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** The encoding to send: brotli when the browser takes it, else gzip, else none. */
export function encoding(req: FastifyRequest): 'br' | 'gzip' | undefined {
  const accept = String(req.headers['accept-encoding'] ?? '');
  const takes = (name: string) => new RegExp(`(^|[,\\s])${name}(?!;\\s*q=0(\\.0+)?\\s*(,|$))`, 'i').test(accept);
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined;
}

export interface ClientFiles {
  /** Sends the file at `rel` (relative to the client's folder); false when there is none. */
  send(req: FastifyRequest, reply: FastifyReply, rel: string): Promise<boolean>;
  /** Reads and compresses every file ahead of the first request; never fails (each file is read again on request). */
  warm(): Promise<void>;
}

export function clientFiles(root: string): ClientFiles {
  const cache = new Map<string, Promise<Entry | null>>();

  const load = async (rel: string): Promise<Entry | null> => {
    const file = path.join(root, rel);
    const st = await stat(file).catch(() => null);
    if (!st?.isFile()) return null;
    const key = `${st.size}-${st.mtimeMs}`;
    const held = await cache.get(rel);
    if (held?.key === key) return held;
    const p = (async (): Promise<Entry | null> => {
      const ext = path.extname(rel).toLowerCase();
      const body = await readFile(file);
      const entry: Entry = { key, type: types[ext] ?? 'application/octet-stream', body };
      if (compressible.has(ext) && body.length > 512) {
        [entry.br, entry.gzip] = await Promise.all([
          brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          gz(body, { level: 9 }),
        ]);
      }
      return entry;
    })().catch(() => null);
    cache.set(rel, p);
    return p;
  };

  return {
    async send(req, reply, rel) {
      const entry = await load(rel);
      if (!entry) return false;
      const etag = `"${entry.key}"`;
      reply.header('cache-control', hashed(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
      reply.header('etag', etag);
      if (entry.br) reply.header('vary', 'accept-encoding');
      if (req.headers['if-none-match'] === etag) {
        await reply.code(304).send();
        return true;
      }
      const enc = entry.br ? encoding(req) : undefined;
      const body = enc === 'br' ? entry.br! : enc === 'gzip' ? entry.gzip! : entry.body;
      if (enc) reply.header('content-encoding', enc);
      await reply.type(entry.type).send(body);
      return true;
    },
    async warm() {
      const walk = async (dir: string): Promise<string[]> => {
        const out: string[] = [];
        // a folder gone or replaced by a rebuild meanwhile: its files are read when asked for
        const entries = await readdir(path.join(root, dir), { withFileTypes: true }).catch(() => []);
        for (const d of entries) {
          const rel = dir ? `${dir}/${d.name}` : d.name;
          if (d.isDirectory()) out.push(...(await walk(rel)));
          else if (compressible.has(path.extname(d.name).toLowerCase())) out.push(rel);
        }
        return out;
      };
      await Promise.all((await walk('')).map(load));
    },
  };
}

/** The path of a request inside the client's folder, or null when it would leave it or is not a plain path. */
export function relPath(url: string): string | null {
  let p: string;
  try {
    p = decodeURIComponent(url.replace(/[?#].*$/s, ''));
  } catch {
    return null;
  }
  if (p.includes('\0') || p.includes('\\')) return null;
  const norm = path.posix.normalize(p);
  if (!norm.startsWith('/') || norm.split('/').includes('..')) return null;
  const rel = norm.slice(1);
  return rel === '' || rel.endsWith('/') ? `${rel}index.html` : rel;
}

/** Serves the client at "/": GET and HEAD of its files; other paths fall through to the not-found handler. */
export function serveClient(app: FastifyInstance, files: ClientFiles): void {
  app.get('/*', async (req, reply) => {
    const rel = relPath(req.url);
    if (rel === null || rel.startsWith('api/') || !(await files.send(req, reply, rel))) return reply.callNotFound();
    return reply;
  });
}

/**
 * Compresses the server's own text answers (a device list runs to tens of kB) for a browser that takes it: brotli
 * at a quick level, since every answer is compressed anew.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || Buffer.byteLength(payload) < 1024) return payload;
    if (!/^(application\/json|text\/)/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const enc = encoding(req);
    reply.header('vary', 'accept-encoding');
    if (!enc) return payload;
    reply.header('content-encoding', enc);
    reply.removeHeader('content-length');
    return enc === 'br' ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(payload);
  });
}
