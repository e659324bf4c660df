import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { isNative } from './native';

/** How a request failed before an answer came, as far as the platform tells. */
export type HttpFailureKind = 'timeout' | 'tls' | 'network';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** Milliseconds to wait for the status and headers; reading the body has no limit of its own. */
  timeout: number;
  /** Abandons the request at once; it then fails as 'network'. */
  signal?: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The raw bytes where the platform gives them, else the text it has already decoded. */
  body: Uint8Array | string;
}

/** One connection client. `close` ends it at once: requests still under way fail as 'network'. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpAnswer>;
  close(): void;
}

export interface Http {
  /** A fresh client: connections of an earlier one are never reused. */
  client(): HttpClient;
}

export const connectTimeout = 10_000;

const closedMessage = 'client closed';
const abandonedMessage = 'abandoned';

/** Node reports TLS trouble through the codes of OpenSSL and of its own TLS layer. */
const tlsCode = /CERT|SSL|TLS|EPROTO|UNABLE_TO_|SIGNATURE|HOSTNAME/;

function causeCode(e: unknown): string {
  for (let c: unknown = e, depth = 0; c && typeof c === 'object' && depth < 4; depth++) {
    const code = (c as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    c = (c as { cause?: unknown }).cause;
  }
  return '';
}

/** What fetch's failure was. Browsers say only "failed to fetch", so there every failure is 'network'. */
export function fetchFailure(e: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return new HttpFailure('timeout');
  const code = causeCode(e);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return new HttpFailure('network', code);
  if (tlsCode.test(code)) return new HttpFailure('tls', code);
  return new HttpFailure('network', code || 'network');
}

/**
 * fetch cannot limit the connect step alone: the caller's limit covers it, and under Node the runtime's own
 * connect time-out (10 s) applies as well.
 */
export const webHttp: Http = {
  client() {
    const running = new Set<AbortController>();
    let closed = false;
    return {
      async send(req) {
        if (closed) throw new HttpFailure('network', closedMessage);
        if (req.signal?.aborted) throw new HttpFailure('network', abandonedMessage);
        const abort = new AbortController();
        running.add(abort);
        const abandon = () => abort.abort();
        req.signal?.addEventListener('abort', abandon);
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, req.timeout);
        try {
          let res: Response;
          try {
            res = await fetch(req.url, {
              method: req.method,
              headers: req.headers,
              body: req.body,
              signal: abort.signal,
              credentials: 'omit',
              cache: 'no-store',
            });
          } finally {
            clearTimeout(timer);
          }
          const headers: Record<string, string> = {};
          res.headers.forEach((value, name) => {
            headers[name.toLowerCase()] = value;
          });
          const body = new Uint8Array(await res.arrayBuffer());
          return { status: res.status, headers, body };
        } catch (e) {
          if (closed) throw new HttpFailure('network', closedMessage);
          if (req.signal?.aborted) throw new HttpFailure('network', abandonedMessage);
          throw fetchFailure(e, timedOut);
        } finally {
          running.delete(abort);
          req.signal?.removeEventListener('abort', abandon);
        }
      },
      close() {
        closed = true;
        for (const a of running) a.abort();
        running.clear();
      },
    };
  },
};

function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

/** Java's exceptions for a host that cannot be found or reached, or a connection that failed. */
const netCode = /UnknownHost|Connect|NoRouteToHost|SocketTimeout|PortUnreachable|^Socket/;
/** A connection cut while it was open; on Android it may come out of the TLS layer as an SSLException. */
const cutText = /connection reset|reset by peer|broken pipe|connection abort/i;
const javaTlsCode = /SSL|Certificate|CertPath/i;
const tlsText = /certificat|trust anchor|handshake|chain validation|not verified|SSL|TLS/i;

/**
 * Android rejects with the failing Java exception's class name as the code and its message as the text. No
 * read time-out is set, so a SocketTimeoutException is the 10 s connect time-out: a network failure.
 */
export function nativeFailure(e: unknown): HttpFailure {
  const code = causeCode(e);
  const text = messageOf(e);
  const tls = !netCode.test(code) && !cutText.test(text) && (javaTlsCode.test(code) || tlsText.test(text));
  return new HttpFailure(tls ? 'tls' : 'network', code || (tls ? 'tls' : 'network'));
}

/**
 * The native layer decodes JSON answers itself. Turn its value back into the answer's text: a JSON string
 * arrives with its quotes taken off, a body it could not decode arrives as it was.
 */
export function nativeBody(data: unknown, contentType: string): string {
  if (!contentType.includes('json')) return typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
  if (typeof data === 'string') {
    if (data.trim() === '') return '';
    return /^\s*[[{]/.test(data) ? data : JSON.stringify(data);
  }
  return JSON.stringify(data === undefined ? null : data);
}

/** Capacitor's native HTTP: not bound by the WebView's cross-origin rules, and it tells TLS failures apart. */
export const nativeHttp: Http = {
  client() {
    const running = new Set<(e: HttpFailure) => void>();
    let closed = false;
    return {
      send(req) {
        if (closed) return Promise.reject(new HttpFailure('network', closedMessage));
        if (req.signal?.aborted) return Promise.reject(new HttpFailure('network', abandonedMessage));
        return new Promise<HttpAnswer>((resolve, reject) => {
          let done = false;
          const finish = (fn: () => void) => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            running.delete(fail);
            req.signal?.removeEventListener('abort', abandon);
            fn();
          };
          const fail = (e: HttpFailure) => finish(() => reject(e));
          // Like the time-out: the native call runs on, its answer is dropped.
          const abandon = () => fail(new HttpFailure('network', abandonedMessage));
          req.signal?.addEventListener('abort', abandon);
          running.add(fail);
          // The native call cannot be cancelled: past the limit its late answer is dropped.
          const timer = setTimeout(() => fail(new HttpFailure('timeout')), req.timeout);
          CapacitorHttp.request({
            url: req.url,
            method: req.method,
            headers: req.headers,
            data: req.body,
            connectTimeout,
            responseType: 'text',
          }).then(
            (res: HttpResponse) =>
              finish(() => {
                const headers: Record<string, string> = {};
                for (const [name, value] of Object.entries(res.headers ?? {})) headers[name.toLowerCase()] = value;
                resolve({ status: res.status, headers, body: nativeBody(res.data, headers['content-type'] ?? '') });
              }),
            (e: unknown) => fail(nativeFailure(e)),
          );
        });
      },
      close() {
        closed = true;
        for (const fail of [...running]) fail(new HttpFailure('network', closedMessage));
      },
    };
  },
};

export const http: Http = isNative() ? nativeHttp : webHttp;
