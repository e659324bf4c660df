/*
 * Checks the security headers of the server's answers, using one harness server for the whole
 * suite and no listening port. API paths, whether answered, refused or missing, are held to the
 * same set of headers, while the sign-in page must carry a nonce in its policy that its own script
 * and style tags repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness';

describe('security headers', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.app.close());

  it.each([
    ['an API answer', '/api/app'],
    ['a refusal', '/api/devices'],
    ['a missing path', '/api/nothing'],
  ])('puts %s under the app policy, unframed, unsniffed and without a referrer', async (_name, url) => {
    const res = await h.call('GET', url);
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self';/);
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('lets the computer sign-in page run only its own script and style, by a fresh nonce', async () => {
    const nonces = [];
    // Two requests to the same server: a single answer could not show whether the nonce is made
    // anew or fixed at start.
    for (let i = 0; i < 2; i++) {
      const res = await h.app.inject({ url: '/computer?lang=en' });
      const policy = String(res.headers['content-security-policy']);
      const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
      expect(nonce).toBeTruthy();
      expect(policy).toMatch(/frame-ancestors 'none'/);
      expect(res.body).toContain(`<script nonce="${nonce}">`);
      expect(res.body).toContain(`<style nonce="${nonce}">`);
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });
});
