/*
 * Checks over injected requests how the built client and the server's own JSON reach a browser:
 * compression, cache headers, 304 answers and refused paths. The first group shares one server
 * over a temporary folder, written before the server is built and removed after it closes. The
 * warm-up test works on clientFiles directly, and the last group builds a server of its own for
 * each encoding.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Built } from './app';
import { clientFiles } from './client_files';

describe('the client files', () => {
  // Made while the tests are collected, so the paths below are ready before beforeAll runs. The
  // client sits one level down in dist, which leaves room beside it for a file that must not be
  // served.
  const top = mkdtempSync(path.join(tmpdir(), 'kd-client-'));
  const dir = path.join(top, 'dist');
  const page = `<!doctype html><title>KelvoDash</title>${'<p>sign in</p>'.repeat(100)}`;
  const script = `export const x = ${JSON.stringify('a'.repeat(4000))};`;
  let s: Built;
  beforeAll(async () => {
    mkdirSync(path.join(dir, 'assets'), { recursive: true });
    writeFileSync(path.join(top, 'secret.txt'), 'not for the web');
    writeFileSync(path.join(dir, 'index.html'), page);
    writeFileSync(path.join(dir, 'assets', 'main-B2x_9aQk.js'), script);
    writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
    s = await buildServer({ tick: false, latency: 0, staticDir: dir });
  });
  afterAll(async () => {
    await s.app.close();
    rmSync(top, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers });

  // Each row gives the accept-encoding header, the content-encoding expected and the decoder that
  // must give the script back. In the third row q=0 refuses brotli, so the choice falls to gzip
  // although br is named first.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends text as the browser takes it (%s)', async (accept, enc, decode) => {
    const res = await get('/assets/main-B2x_9aQk.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(decode(res.rawPayload).toString()).toBe(script);
    // The script is 4020 characters, nearly all one letter, so a packed body must stay under 402
    // bytes.
    if (enc) expect(res.rawPayload.length).toBeLessThan(script.length / 10);
  });

  // The hash in the asset's name has exactly 8 characters, the shortest that hashed() accepts. The
  // path /devices/12 has no file behind it, so it reaches the page through the not-found handler.
  it.each([
    ['a hashed asset, for good', '/assets/main-B2x_9aQk.js', 'public, max-age=31536000, immutable'],
    ['the page, checked on every load', '/', 'no-cache'],
    ['an unhashed file, checked on every load', '/manifest.webmanifest', 'no-cache'],
    ["a screen's path, as the page", '/devices/12', 'no-cache'],
  ])('caches %s', async (_, url, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('answers an unchanged file with 304 and its policy headers', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.body).not.toBe('');
    // The tag is built from size and modification time, not from the encoding, so the one received
    // with brotli still matches a request that names no encoding.
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['content-security-policy']).toMatch(/script-src 'self'/);
  });

  // Dot segments, plain or percent-encoded, collapse to /secret.txt inside dist, where no such
  // file exists; the encoded backslashes make relPath return null.
  it.each(['/../secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%5c..%5csecret.txt'])(
    'gives nothing from outside the client: %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('not for the web');
    },
  );

  it.each(['/assets/nothing-12345678.js', '/api/nothing'])('answers a missing file with 404, not the page: %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<title>KelvoDash');
  });
});

it('warms a folder that is gone or goes meanwhile without failing', async () => {
  const top = mkdtempSync(path.join(tmpdir(), 'kd-client-'));
  mkdirSync(path.join(top, 'assets', 'deep'), { recursive: true });
  const files = clientFiles(top);
  const warming = files.warm();
  // Deleted while the first readdir is still pending, so the walk or the later reads meet missing
  // paths. The second call starts with the folder already gone.
  rmSync(top, { recursive: true, force: true });
  await expect(warming).resolves.toBeUndefined();
  await expect(clientFiles(top).warm()).resolves.toBeUndefined();
});

describe("the server's own answers", () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('come %s-compressed when long and the browser takes it', async (enc, decode) => {
    const s = await buildServer({ tick: false, latency: 0, test: true });
    try {
      const login = await s.app.inject({ method: 'POST', url: '/api/login', payload: { login: 'demo', password: 'demo-1234' } });
      const token = String(JSON.parse(login.body).token);
      const plain = await s.app.inject({ url: '/api/devices', headers: { authorization: `Bearer ${token}` } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await s.app.inject({ url: '/api/devices', headers: { authorization: `Bearer ${token}`, 'accept-encoding': enc } });
      expect(packed.headers['content-encoding']).toBe(enc);
      // Compares parsed values, so the device list must stay the same between the two requests. It
      // must also be at least 1024 bytes long, or it would not be compressed.
      expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body));
    } finally {
      await s.app.close();
    }
  });
});
