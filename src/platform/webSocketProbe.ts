// Opens a WebSocket only to learn whether a broker can be reached; nothing is
// ever sent over it.

export type ProbeSocketEvent = "open" | "error" | "close";

export interface ProbeSocket {
  close(): void;
}

export interface WebSocketProbeClient {
  /**
   * Opens a socket to `url` asking for `protocol` and reports its events to `on`
   * (possibly more than one). May throw when the address is refused outright.
   */
  open(url: string, protocol: string, on: (event: ProbeSocketEvent) => void): ProbeSocket;
}
