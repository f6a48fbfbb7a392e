/*
 * Opens a socket through the given constructor and tells the caller when it opens, fails or
 * closes; the returned handle can only close it.
 */
import type { ProbeSocketEvent, WebSocketProbeClient } from "../webSocketProbe";

type SocketConstructor = new (url: string, protocols?: string | string[]) => WebSocket;

/** Null where the browser has no WebSocket. */
export function createBrowserWebSocketProbe(
  Socket: SocketConstructor | null = typeof globalThis.WebSocket === "function" ? globalThis.WebSocket : null,
): WebSocketProbeClient | null {
  if (!Socket) return null;
  return {
    open(url, protocol, on) {
      const socket = new Socket(url, protocol);
      // Drops the DOM event, so the caller hears which of the three happened and no details.
      const report = (event: ProbeSocketEvent) => () => on(event);
      socket.addEventListener("open", report("open"));
      socket.addEventListener("error", report("error"));
      socket.addEventListener("close", report("close"));
      return { close: () => socket.close() };
    },
  };
}
