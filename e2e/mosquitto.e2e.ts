// The connect, subscribe, receive, publish and will path of the player's MQTT
// client against a broker no one here wrote: Debian's mosquitto, over wss with
// the stand-in's certificate, user "jwt" and the screen's token as password.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { chmodSync, chownSync, copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, connect as tcpConnect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as mqttConnect, type MqttClient as PackageClient } from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureCertificate } from "../console/certificate.mjs";
import { createMqttClientFactory } from "../src/platform/browser/mqttClient";
import { mqttClientId, sessionOptions } from "../src/cloud/link/mqttSession";

const CODE = "MOSQ01";
const ORG = "org-mosq";
/**
 * The same value goes into the broker's password file, the observer's login and the screen's
 * session, so they have to change together.
 */
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.e2e.token";

/**
 * Returns the first candidate that exists, with the environment variable ahead of the usual
 * places. An unset or empty variable is passed over, and one that names a missing file falls
 * through to /usr/sbin and then /usr/bin. Null leads to the suite being skipped.
 */
function findMosquitto(): string | null {
  for (const candidate of [process.env.MOSQUITTO_PATH, "/usr/sbin/mosquitto", "/usr/bin/mosquitto"]) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  return null;
}

const MOSQUITTO = findMosquitto();
const PASSWD = ["/usr/bin/mosquitto_passwd", "/usr/sbin/mosquitto_passwd"].find((p) => existsSync(p)) ?? null;
/**
 * Both programs are needed: the broker refuses anonymous clients, and its password file is written
 * by mosquitto_passwd.
 */
const SKIP = MOSQUITTO === null || PASSWD === null;
const TITLE = SKIP ? "mosquitto broker (skipped: mosquitto or mosquitto_passwd is not installed; apt-get install -y mosquitto)" : "mosquitto broker";

/**
 * Binding port 0 lets the system choose a port. The number is read while the server still holds
 * it, and the promise resolves only after the close, so the broker can bind it next. The port is
 * released by then, not reserved.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Tries a TCP connection about every 100 ms until one is accepted. The deadline is checked after a
 * failed try, so at least one try is made even with a limit of 0. Success means that the port
 * accepts connections, not that a login would work.
 */
async function waitForPort(port: number, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = tcpConnect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection is normal while the broker starts, so it counts as "not yet" instead
      // of rejecting.
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`mosquitto did not listen on ${port} within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Lets the mosquitto user read what the broker loads when it drops root. */
function readableByBroker(path: string, mode: number): void {
  chmodSync(path, mode);
  // Giving a file to another user takes root. For any other caller the broker runs as that same
  // user, and the mode set above is enough. getuid does not exist on Windows, hence the optional
  // call.
  if (process.getuid?.() !== 0) return;
  try {
    const uid = Number(execFileSync("id", ["-u", "mosquitto"]).toString().trim());
    const gid = Number(execFileSync("id", ["-g", "mosquitto"]).toString().trim());
    chownSync(path, uid, gid);
  } catch {
    // No mosquitto user: the broker keeps running as the caller.
  }
}

/**
 * The listener is attached as soon as the function is called, so take the promise before the step
 * that causes the message and await it afterwards. Messages on other topics are ignored and leave
 * the wait running; the first one on the topic settles it.
 */
function nextMessage(client: PackageClient, topic: string, limitMs = 10000): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no message on ${topic} within ${limitMs} ms`)), limitMs);
    const on = (t: string, payload: Buffer) => {
      if (t !== topic) return;
      clearTimeout(timer);
      client.off("message", on);
      resolve(payload.toString("utf8"));
    };
    client.on("message", on);
  });
}

describe.skipIf(SKIP)(TITLE, () => {
  let dir = "";
  let broker: ChildProcess | null = null;
  let plainPort = 0;
  let wssPort = 0;
  let certPem = "";
  let observer: PackageClient | null = null;
  const brokerLog: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "mosquitto-"));
    // mkdtemp makes a directory that only its owner can enter. A broker that has dropped root must
    // be able to pass through it to reach its files.
    chmodSync(dir, 0o755);
    const certDir = join(dir, "standin");
    const certificate = await ensureCertificate(certDir);
    certPem = certificate.certPem;
    const certFile = join(dir, "cert.pem");
    const keyFile = join(dir, "key.pem");
    copyFileSync(certificate.certPath, certFile);
    copyFileSync(certificate.keyPath, keyFile);
    readableByBroker(certFile, 0o644);
    readableByBroker(keyFile, 0o600);

    const passwordFile = join(dir, "passwd");
    // -c creates the file and -b takes the password from the arguments, so the program does not
    // stop to prompt for it.
    execFileSync(PASSWD as string, ["-c", "-b", passwordFile, "jwt", TOKEN]);
    readableByBroker(passwordFile, 0o600);

    // Both ports are chosen before the configuration is written, because its listener lines name
    // them.
    plainPort = await freePort();
    wssPort = await freePort();
    const configFile = join(dir, "mosquitto.conf");
    // With per_listener_settings off, the password file and the ban on anonymous clients hold for
    // both listeners. That is why the observer on the plain port logs in as jwt too.
    writeFileSync(
      configFile,
      [
        "per_listener_settings false",
        "allow_anonymous false",
        `password_file ${passwordFile}`,
        "persistence false",
        "log_dest stdout",
        `listener ${plainPort} 127.0.0.1`,
        // Websockets listeners bind every interface.
        `listener ${wssPort}`,
        "protocol websockets",
        `certfile ${certFile}`,
        `keyfile ${keyFile}`,
        "",
      ].join("\n"),
    );
    readableByBroker(configFile, 0o644);

    // The broker logs to stdout, so both output streams are piped and collected. If a port never
    // opens, that log is added to the error and shows what the broker complained about.
    broker = spawn(MOSQUITTO as string, ["-c", configFile], { stdio: ["ignore", "pipe", "pipe"] });
    broker.stdout?.on("data", (d: Buffer) => brokerLog.push(d.toString()));
    broker.stderr?.on("data", (d: Buffer) => brokerLog.push(d.toString()));
    try {
      await waitForPort(plainPort, 10000);
      await waitForPort(wssPort, 10000);
    } catch (error) {
      throw new Error(`${String(error)}\n${brokerLog.join("")}`);
    }

    // A reconnectPeriod of 0 turns off automatic reconnects, so a failed login surfaces once as an
    // error here instead of being retried.
    observer = mqttConnect(`mqtt://127.0.0.1:${plainPort}`, { protocolVersion: 4, username: "jwt", password: TOKEN, reconnectPeriod: 0, clientId: "observer" });
    await new Promise<void>((resolve, reject) => {
      observer?.once("connect", () => resolve());
      observer?.once("error", reject);
    });
    // Status messages and wills reach only those already subscribed unless they are retained, so
    // the observer subscribes before any test runs.
    await observer.subscribeAsync(`status/${CODE}`, { qos: 1 });
  });

  afterAll(async () => {
    // A failure to close the observer is swallowed so that the broker is still stopped and the
    // directory still removed.
    await observer?.endAsync(true).catch(() => undefined);
    if (broker?.pid !== undefined && broker.exitCode === null) {
      // The exit listener is in place before the signal is sent, so the exit cannot be missed. The
      // directory is deleted only after the broker has gone.
      const exited = new Promise((r) => broker?.once("exit", r));
      process.kill(broker.pid, "SIGTERM");
      await exited;
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Each call draws its client id from Math.random. A broker drops an existing connection when
  // another arrives with the same id, so the sessions should not share one.
  const screenSession = (token: string) =>
    sessionOptions({ broker: { host: "localhost", port: wssPort, path: "/mqtt" }, clientId: mqttClientId(Math.random), token, code: CODE, orgId: ORG });

  it("refuses a wrong token", async () => {
    // The certificate is passed as the authority so that the TLS handshake can succeed and the
    // refusal comes from the password check.
    const factory = createMqttClientFactory({ transportOptions: { ca: certPem } });
    const client = factory.create(screenSession("not-the-token"));
    await expect(client.connect()).rejects.toThrow();
    expect(client.isConnected()).toBe(false);
  });

  it("connects over wss as jwt, receives, publishes, and its will arrives when the socket dies", async () => {
    let raw: PackageClient | null = null;
    const factory = createMqttClientFactory({
      connect: (url, options) => {
        // Making the connection here gives the test hold of the underlying client, whose stream it
        // later destroys. The factory's client is used for everything else.
        raw = mqttConnect(url, { ...options, ca: certPem });
        return raw;
      },
    });
    const client = factory.create(screenSession(TOKEN));
    const received: [string, string][] = [];
    const lost: string[] = [];
    // The callbacks are registered before connect, so the very first connection is counted and
    // notices must be exactly 1.
    client.onMessage((topic, text) => received.push([topic, text]));
    client.onConnectionLost((text) => lost.push(text));
    let notices = 0;
    client.onConnected(() => (notices += 1));

    await client.connect();
    expect(client.isConnected()).toBe(true);
    expect(notices).toBe(1);

    const content = `org/${ORG}/screen/${CODE}/content`;
    await client.subscribe(content, 1);
    const envelope = JSON.stringify({ status: "ok", playlists: [] });
    await observer?.publishAsync(content, envelope, { qos: 1 });
    // Delivery takes a moment, so the list is polled. Comparing the whole list also shows that
    // nothing else had arrived by then.
    await expect.poll(() => received, { timeout: 10000 }).toEqual([[content, envelope]]);

    const online = nextMessage(observer as PackageClient, `status/${CODE}`);
    await client.publish(`status/${CODE}`, JSON.stringify({ screen_code: CODE, status: "online" }), 0);
    expect(JSON.parse(await online)).toMatchObject({ status: "online" });

    // This wait starts after the online record has been received, so that earlier message on the
    // same topic cannot be taken for the will.
    const will = nextMessage(observer as PackageClient, `status/${CODE}`);
    // A dead socket, not a goodbye: the broker must send the will.
    (raw as PackageClient | null)?.stream.destroy();
    expect(JSON.parse(await will)).toEqual({ screen_code: CODE, status: "offline", orgId: ORG });
    await expect.poll(() => lost.length, { timeout: 5000 }).toBe(1);
    expect(client.isConnected()).toBe(false);
  });

  it("a goodbye disconnect sends no will", async () => {
    const factory = createMqttClientFactory({ transportOptions: { ca: certPem } });
    const client = factory.create(screenSession(TOKEN));
    await client.connect();
    const heard: string[] = [];
    const on = (t: string, p: Buffer) => void (t === `status/${CODE}` && heard.push(p.toString()));
    observer?.on("message", on);
    await client.disconnect();
    // The absence of a message cannot be polled for, so the listener stays on for a second. MQTT
    // has the broker discard the will when the client sends a proper DISCONNECT, which is the
    // difference from the destroyed socket above.
    await new Promise((r) => setTimeout(r, 1000));
    observer?.off("message", on);
    expect(heard).toEqual([]);
  });
});
