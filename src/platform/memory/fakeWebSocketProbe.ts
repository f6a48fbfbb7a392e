// Test double of the WebSocket probe client.
import type { ProbeSocketEvent, WebSocketProbeClient } from "../webSocketProbe";

/** What an opened socket does at once: report an event, throw while opening, or wait. */
export type FakeSocketBehaviour = ProbeSocketEvent | "throw" | "hang";

export interface FakeProbeSocket {
  url: string;
  protocol: string;
  closed: boolean;
  /** Reports an event later, as the network would. */
  emit(event: ProbeSocketEvent): void;
}

export interface FakeWebSocketProbe extends WebSocketProbeClient {
  readonly sockets: FakeProbeSocket[];
  /** Behaviour of sockets whose url contains `match` (first match wins); default "hang". */
  behave(match: string, behaviour: FakeSocketBehaviour): void;
}

export function createFakeWebSocketProbe(): FakeWebSocketProbe {
  const sockets: FakeProbeSocket[] = [];
  const rules: { match: string; behaviour: FakeSocketBehaviour }[] = [];
  return {
    sockets,
    behave(match, behaviour) {
      rules.push({ match, behaviour });
    },
    open(url, protocol, on) {
      const behaviour = rules.find((r) => url.includes(r.match))?.behaviour ?? "hang";
      if (behaviour === "throw") throw new SyntaxError(`bad address: ${url}`);
      const socket: FakeProbeSocket = {
        url,
        protocol,
        closed: false,
        emit: (event) => on(event),
      };
      sockets.push(socket);
      if (behaviour !== "hang") on(behaviour);
      return {
        close() {
          socket.closed = true;
        },
      };
    },
  };
}
