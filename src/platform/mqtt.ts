// An MQTT 3.1.1 client over secure WebSocket. The player reconnects on its own
// schedule, so a client connects once and stays closed after it drops.

export type MqttQos = 0 | 1;

export interface MqttWill {
  topic: string;
  payload: string;
  qos: MqttQos;
  retain: boolean;
}

/** Everything a client is made with; a new client is made for every connection. */
export interface MqttSessionOptions {
  host: string;
  port: number;
  /** Starts with "/". */
  path: string;
  clientId: string;
  /** wss when true, ws otherwise (the latter only for local tests). */
  tls: boolean;
  username: string;
  password: string;
  /** The broker must acknowledge the connection within this many ms. */
  connectTimeoutMs: number;
  keepAliveS: number;
  /** Clean session: the broker keeps nothing of earlier connections. */
  cleanStart: boolean;
  will: MqttWill | null;
}

export interface MqttClient {
  readonly host: string;
  readonly port: number;
  readonly path: string;
  readonly clientId: string;
  isConnected(): boolean;
  /** Resolves once the broker acknowledged the connection; rejects when it refused, timed out or the socket failed. */
  connect(): Promise<void>;
  subscribe(topic: string, qos: MqttQos): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Resolves once the message was handed to the socket (QoS 0) or acknowledged (QoS 1). */
  publish(topic: string, text: string, qos: MqttQos, retain?: boolean): Promise<void>;
  /** Closes the connection without sending the will; a closed client stays closed. */
  disconnect(): Promise<void>;
  /** Every successful connection; answers the function that ends the listening. */
  onConnected(fn: () => void): () => void;
  /** A connection that was up dropped; not raised by `disconnect`. */
  onConnectionLost(fn: (errorText: string) => void): () => void;
  onMessage(fn: (topic: string, text: string) => void): () => void;
}

export interface MqttClientFactory {
  create(options: MqttSessionOptions): MqttClient;
}
