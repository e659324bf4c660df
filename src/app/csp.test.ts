import { describe, expect, it } from 'vitest';
import { contentPolicy } from './csp';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('contentPolicy', () => {
  // Read whole, so that a directive dropped or widened (no base-uri, default-src *) is seen too.
  it.each([
    [false, ''],
    [true, "; frame-ancestors 'none'"],
  ])('is exactly the policy the page is served with (header %s)', (header, tail) => {
    expect(contentPolicy({ header })).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "font-src 'self' data:; connect-src 'self' https: wss: http: ws:; object-src 'none'; base-uri 'self'; " +
        `form-action 'self'${tail}`,
    );
  });

  it("runs only the page's own scripts, never inline ones or eval", () => {
    const p = contentPolicy();
    expect(directive(p, 'script-src')).toBe("'self'");
    expect(directive(p, 'object-src')).toBe("'none'");
    expect(p).not.toMatch(/unsafe-eval/);
  });

  it('connects to web servers over HTTP and WebSocket only', () => {
    expect(directive(contentPolicy(), 'connect-src')?.split(' ').sort()).toEqual(["'self'", 'http:', 'https:', 'ws:', 'wss:']);
  });

  it('forbids framing only where it can: in a header', () => {
    expect(directive(contentPolicy({ header: true }), 'frame-ancestors')).toBe("'none'");
    expect(directive(contentPolicy(), 'frame-ancestors')).toBeUndefined();
  });
});
