import { defaultServer, retiredServers } from './config';
import { http, HttpFailure, type HttpClient, type HttpFailureKind } from '../platform/http';
import { abnormalClose, sockets, type Socket } from '../platform/socket';
import { store } from '../platform/store';
import { clip } from './clip';
import { lang, t } from './i18n';
import { isObj, type Json } from './json';
import { Observable } from './observable';

/** The one failure that screens catch: `detail` can be shown as it is, cut to what a message can show. */
export class ApiError extends Error {
  readonly detail: string;

  constructor(
    /** The answer's HTTP status; 0 when no answer came. */
    readonly status: number,
    detail: string,
  ) {
    const shown = clip(detail);
    super(shown);
    this.detail = shown;
    this.name = 'ApiError';
  }
}

export interface SendOptions {
  body?: Json;
  /** Replaces the query part of the address. */
  query?: Record<string, string>;
  /** Milliseconds to wait for the answer's status and headers. */
  timeout?: number;
  /** Abandons the request: it then fails as if no answer came. */
  signal?: AbortSignal;
}

/** Milliseconds. */
export const defaultTimeout = 20_000;
export const retryDelay = 3_000;
/** Close code with which the server ends the live channel of a token it no longer accepts. */
export const expiredCode = 4401;

const failureText: Record<HttpFailureKind, string> = {
  timeout: 'сервер не відповідає',
  tls: 'сертифікат сервера не прийнято — перевірте адресу сервера',
  network: "немає зв'язку з сервером",
};

/**
 * Longest token taken. The server's are 43 characters; signed ones run to a few hundred. A token goes into the
 * live channel's address, and a browser ends the page over an address of about 2 MB, so a token stored from a
 * hostile answer would take the app down at every start.
 */
export const tokenLimit = 4096;
/** A bearer token's characters (RFC 6750's b64token). */
const tokenChars = /^[A-Za-z0-9\-._~+/]+=*$/;

/** Whether a value can be a bearer token: text of a plausible length made of a token's characters only. */
export function isToken(value: unknown): value is string {
  return typeof value === 'string' && value.length <= tokenLimit && tokenChars.test(value);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * What a screen may show of an error answer: the server's "detail" when it is a text, or the texts of a list's
 * items (an object's "msg"). Anything else would reach the user as raw JSON or a bare number: "error N" instead.
 */
function errorDetail(status: number, result: unknown): string {
  const d = isObj(result) ? result.detail : undefined;
  let detail = '';
  if (typeof d === 'string') detail = d;
  else if (Array.isArray(d)) {
    detail = d
      .map((item) => (isObj(item) ? item.msg : item))
      .map((part) => (typeof part === 'string' || typeof part === 'number' ? String(part) : ''))
      .filter((part) => part.trim() !== '')
      .join('; ');
  }
  // An empty list or text would leave the user with a blank message.
  return detail.trim() !== '' ? detail : t('помилка {n}', { n: status });
}

/** The app's one way to the server. */
export class Api {
  private static _one?: Api;
  /** The instance of the app; tests make their own with `new Api()`. */
  static get i(): Api {
    return (Api._one ??= new Api());
  }

  /** Base address with its scheme and without a trailing "/". */
  server: string = defaultServer;
  token: string | undefined;
  /** The signed-in user's record as last read from the server; the screens that show it follow it. */
  readonly user = new Observable<Json | undefined>(undefined);
  /** Called when the server has ended the session. */
  onExpired: (() => void) | undefined;
  private _http: HttpClient = this._client();

  /** A fresh connection client (10 s to connect, standard certificate checks). */
  private _client(): HttpClient {
    return http.client();
  }

  private _renew(): void {
    this._http.close();
    this._http = this._client();
  }

  async load(): Promise<void> {
    let server = (await readStored('server')) ?? defaultServer;
    if (retiredServers.includes(server)) {
      server = defaultServer;
      await store.write('server', server);
    }
    this.server = server;
    const token = await readStored('token');
    // One stored from a hostile answer before tokens were checked: dropped, so the sign-in screen shows.
    if (token !== undefined && !isToken(token)) await removeStored('token');
    this.token = isToken(token) ? token : undefined;
    this._renew();
  }

  /** Applies and stores an address as the user typed it. The token stays. */
  async setServer(text: string): Promise<void> {
    let s = text.trim();
    // Only these four letters are checked, so an address typed with the plain-HTTP scheme keeps it.
    if (!s.startsWith('http')) s = `https://${s}`;
    while (s.endsWith('/')) s = s.slice(0, -1);
    this.server = s;
    this._renew();
    await store.write('server', s);
  }

  /** Keeps a new session's token; false, and nothing kept, for a value that cannot be one (see `isToken`). */
  async saveToken(token: unknown): Promise<boolean> {
    if (!isToken(token)) return false;
    this.token = token;
    await store.write('token', token);
    return true;
  }

  /** `signal` abandons the request, e.g. when the screen that asked closes. */
  get(path: string, query?: Record<string, string>, signal?: AbortSignal): Promise<unknown> {
    return this._send('GET', path, { query, signal });
  }

  post(path: string, body: Json = {}, timeout?: number): Promise<unknown> {
    return this._send('POST', path, { body, timeout });
  }

  patch(path: string, body: Json): Promise<unknown> {
    return this._send('PATCH', path, { body });
  }

  delete(path: string): Promise<unknown> {
    return this._send('DELETE', path);
  }

  private _uri(path: string, query?: Record<string, string>): URL {
    const u = new URL(this.server + path);
    if (query) u.search = new URLSearchParams(query).toString();
    return u;
  }

  /** The decoded JSON of the answer, or undefined when it carries none; fails with `ApiError`. */
  private async _send(method: string, path: string, { body, query, timeout = defaultTimeout, signal }: SendOptions = {}): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json', 'X-Lang': lang.value };
    const sentToken = this.token;
    if (sentToken !== undefined) headers.Authorization = `Bearer ${sentToken}`;
    let text: string | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      text = JSON.stringify(body);
    }
    let url: string;
    try {
      url = this._uri(path, query).href;
    } catch {
      // An address that does not parse reaches no server.
      throw new ApiError(0, t(failureText.network));
    }

    let answer;
    try {
      answer = await this._http.send({ method, url, headers, body: text, timeout, signal });
    } catch (e) {
      if (e instanceof HttpFailure) throw new ApiError(0, t(failureText[e.kind]));
      throw e;
    }

    let result: unknown;
    let unreadable = false;
    if ((answer.headers['content-type'] ?? '').toLowerCase().includes('json')) {
      try {
        const decoded = typeof answer.body === 'string' ? answer.body : utf8.decode(answer.body);
        if (decoded.trim() !== '') result = JSON.parse(decoded) ?? undefined;
      } catch {
        // Claims JSON but is not JSON (or not UTF-8): the calling screen gets an error it can show.
        unreadable = true;
      }
    }

    const status = answer.status;
    // Only the session that is still held can end: a request sent without a token, or with one that has
    // since been signed out or replaced (a new password's), says nothing about the current one.
    if (status === 401 && !path.startsWith('/api/login') && sentToken !== undefined && this.token === sentToken) {
      this.token = undefined;
      await removeStored('token');
      this.onExpired?.();
    }
    if (status < 400) {
      if (unreadable) throw new ApiError(status, t('сервер надіслав незрозумілу відповідь'));
      return result;
    }
    throw new ApiError(status, errorDetail(status, result));
  }

  /** Ends the session on the server when it can, and always here. The server address stays. */
  async logout(): Promise<void> {
    try {
      await this.post('/api/logout');
    } catch {
      // signing out locally does not depend on the server
    }
    this.token = undefined;
    this.user.value = undefined;
    await removeStored('token');
  }

  /** The live channel's address, with the token and language of this moment. */
  liveUri(): string {
    const u = new URL(`${this.server}/api/live`);
    u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
    u.search = new URLSearchParams({ token: this.token ?? '', lang: lang.value }).toString();
    return u.href;
  }

  /** A new stream of live snapshots; it connects when listened to. */
  live(): LiveStream {
    return new LiveStream(this);
  }
}

/** A store that cannot be read counts as holding nothing, so the app still starts. */
async function readStored(key: string): Promise<string | undefined> {
  try {
    return await store.read(key);
  } catch {
    return undefined;
  }
}

/** The session is over in memory whether or not the store could forget it. */
async function removeStored(key: string): Promise<void> {
  try {
    await store.remove(key);
  } catch {
    // nothing more to do
  }
}

export interface LiveSubscription {
  /** Closes the channel for good; safe at any moment, also while it is connecting. */
  cancel(): void;
}

/**
 * One listener's view of the live channel: each server message that is a JSON object, in order. It reconnects
 * 3 s after every end until cancelled, until the server closes with 4401 (the session is over) or until no
 * token is held. A message that is not a JSON object is dropped and the connection kept.
 */
export class LiveStream {
  private _listener?: (message: Json) => void;
  private _channel?: Socket;
  private _retry?: ReturnType<typeof setTimeout>;
  private _cancelled = false;

  constructor(private readonly _api: Api) {}

  /** Only one listener ever: a second call throws. */
  listen(onMessage: (message: Json) => void): LiveSubscription {
    if (this._listener) throw new Error('a live stream has one listener');
    this._listener = onMessage;
    this._connect();
    return { cancel: () => this._cancel() };
  }

  private _connect(): void {
    this._retry = undefined;
    if (this._cancelled || this._api.token === undefined) return;
    let url: string;
    try {
      url = this._api.liveUri();
    } catch {
      this._onEnd(abnormalClose);
      return;
    }
    this._channel = sockets.open(url, {
      onMessage: (text) => this._onMessage(text),
      onEnd: (code) => this._onEnd(code),
    });
  }

  private _onMessage(text: string): void {
    // a message still on its way when the listener left (a language change reconnects at once) is not delivered
    if (this._cancelled) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (isObj(message)) this._listener?.(message);
  }

  private _onEnd(code: number): void {
    this._channel = undefined;
    if (code === expiredCode) {
      this._api.onExpired?.();
      return;
    }
    if (!this._cancelled) this._retry = setTimeout(() => this._connect(), retryDelay);
  }

  private _cancel(): void {
    this._cancelled = true;
    if (this._retry !== undefined) clearTimeout(this._retry);
    this._retry = undefined;
    this._channel?.close();
    this._channel = undefined;
  }
}
