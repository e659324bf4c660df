import { connectTimeout } from './http';

export interface SocketHandlers {
  /** Each text message; binary frames are dropped here. */
  onMessage(text: string): void;
  /** Once, when the connection has ended however it ended (a failed opening too), with its close code. */
  onEnd(code: number): void;
}

/** After `close` no handler is called any more. */
export interface Socket {
  close(): void;
}

export interface Sockets {
  open(url: string, on: SocketHandlers): Socket;
}

/** Close code of a connection that ended without a close frame. */
export const abnormalClose = 1006;

/**
 * The global WebSocket, with the requests' 10 s connect time-out added. The Android shell uses it as well:
 * the WebView's WebSocket verifies certificates in the standard way and, unlike fetch, is not held back by
 * cross-origin rules, so no native adapter is needed.
 */
export const webSockets: Sockets = {
  open(url, on) {
    let over = false;
    const end = (code: number) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      on.onEnd(code);
    };
    let ws: WebSocket | undefined;
    try {
      ws = new globalThis.WebSocket(url);
    } catch {
      ws = undefined;
    }
    const timer = setTimeout(() => ws?.close(), connectTimeout);
    if (!ws) {
      queueMicrotask(() => end(abnormalClose));
      return { close: () => void (over = true) };
    }
    const sock = ws;
    sock.binaryType = 'arraybuffer';
    sock.onopen = () => clearTimeout(timer);
    sock.onmessage = (ev: MessageEvent) => {
      if (!over && typeof ev.data === 'string') on.onMessage(ev.data);
    };
    sock.onerror = () => {};
    sock.onclose = (ev: CloseEvent) => end(ev.code);
    return {
      close() {
        over = true;
        clearTimeout(timer);
        // Closing a socket that is still connecting makes the browser log its address, token and all: let it
        // open first.
        if (sock.readyState === sock.CONNECTING) sock.onopen = () => sock.close(1000);
        else sock.close(1000);
      },
    };
  },
};

export const sockets: Sockets = webSockets;
