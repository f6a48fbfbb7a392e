// A self-signed certificate for loopback, made once with the openssl CLI and
// reused on later starts so browsers and pinned SPKI hashes stay valid.
import { execFile } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { chmod, mkdir, mkdtemp, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

const CERT_DAYS = 825;
// Renew a little before expiry so a long-running demo does not die mid-week.
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/** base64 SHA-256 of the SubjectPublicKeyInfo DER, as Chromium's SPKI allow-list wants it. */
export function spkiHash(certPem) {
  const der = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

async function readExisting(dir) {
  const keyPath = path.join(dir, "key.pem");
  const certPath = path.join(dir, "cert.pem");
  try {
    const [keyPem, certPem] = await Promise.all([readFile(keyPath, "utf8"), readFile(certPath, "utf8")]);
    const cert = new X509Certificate(certPem);
    if (Date.parse(cert.validTo) - Date.now() < RENEW_BEFORE_MS) return null;
    if (!cert.checkHost("localhost") || !cert.checkIP("127.0.0.1")) return null;
    return { keyPem, certPem, keyPath, certPath };
  } catch {
    return null;
  }
}

async function generate(into) {
  await run("openssl", [
    "req", "-x509", "-nodes",
    "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1",
    "-sha256", "-days", String(CERT_DAYS),
    "-subj", "/CN=localhost",
    "-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1",
    "-addext", "basicConstraints=critical,CA:FALSE",
    "-addext", "extendedKeyUsage=serverAuth",
    "-keyout", path.join(into, "key.pem"),
    "-out", path.join(into, "cert.pem"),
  ]);
  await chmod(path.join(into, "key.pem"), 0o600);
}

async function moveInto(staging, dir) {
  try {
    await rename(staging, dir);
    return true;
  } catch (error) {
    if (error.code === "EEXIST" || error.code === "ENOTEMPTY") return false;
    throw error;
  }
}

/**
 * Answers {keyPem, certPem, keyPath, certPath, spki} from `<dataDir>/tls/`, making
 * the pair first when it is missing, unreadable or near expiry.
 */
export async function ensureCertificate(dataDir) {
  const dir = path.join(dataDir, "tls");
  let found = await readExisting(dir);
  if (!found) {
    await mkdir(dataDir, { recursive: true });
    // Build in a fresh directory and move it into place in one rename, so two
    // stand-ins starting together never pair one's key with the other's cert.
    const staging = await mkdtemp(path.join(dataDir, "tls-new-"));
    try {
      await generate(staging);
      if (!(await moveInto(staging, dir))) {
        // Another start won the race with a good pair, or the old pair is stale.
        if (!(await readExisting(dir))) {
          await rm(dir, { recursive: true, force: true });
          await moveInto(staging, dir);
        }
      }
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
    found = await readExisting(dir);
    if (!found) throw new Error(`stand-in: could not make a certificate in ${dir}`);
  }
  return { ...found, spki: spkiHash(found.certPem) };
}
