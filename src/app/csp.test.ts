import { describe, expect, it } from 'vitest';
import { contentPolicy } from './csp';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('contentPolicy', () => {
  it.each([
    ['no servers: the page itself', [], "'self'"],
    ['an HTTPS server, with its WebSocket form', ['https://api.example.com/base/'], "'self' https://api.example.com wss://api.example.com"],
    ['a plain-HTTP server with a port', ['http://10.0.0.5:8080'], "'self' http://10.0.0.5:8080 ws://10.0.0.5:8080"],
    ['addresses that are not web servers are left out', ['nonsense', 'javascript:alert(1)', 'ftp://x'], "'self'"],
  ])('connects to %s', (_name, servers, connect) => {
    expect(directive(contentPolicy(servers), 'connect-src')).toBe(connect);
  });

  it('runs only the page\'s own scripts, never inline ones or eval', () => {
    const p = contentPolicy(['https://api.example.com']);
    expect(directive(p, 'script-src')).toBe("'self'");
    expect(directive(p, 'object-src')).toBe("'none'");
    expect(p).not.toMatch(/unsafe-eval/);
  });

  it('forbids framing only where it can: in a header', () => {
    expect(directive(contentPolicy([], { header: true }), 'frame-ancestors')).toBe("'none'");
    expect(directive(contentPolicy([]), 'frame-ancestors')).toBeUndefined();
  });
});
