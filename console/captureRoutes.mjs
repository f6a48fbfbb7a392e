// Where screens PUT their screen captures (as a bucket's signed upload address
// would take them, without a bearer token), and the operator calls that read
// them back. Switch `captures: {status, hang}` makes the upload fail.

const UPLOAD_RECORD_CAP = 200;

export function captureRoutes(standIn, admin) {
  const files = new Map();
  let uploads = [];

  standIn.route("PUT", "/uploads/captures/*name", (req, reply) => {
    const sw = standIn.switches.captures ?? {};
    if (sw.hang) return reply.hang();
    if (Number.isInteger(sw.status) && (sw.status < 200 || sw.status > 299)) {
      return reply.error(sw.status, "capture_fault", `switched to status ${sw.status}`);
    }
    // Raw bytes when the API hands them on; the text form would mangle a JPEG.
    const bytes = Buffer.isBuffer(req.bytes) ? req.bytes : Buffer.from(req.body ?? "", "utf8");
    const upload = {
      name: req.params.name,
      contentType: req.headers["content-type"] ?? null,
      size: bytes.length,
      jpeg: bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8,
      query: req.query,
      at: req.at,
    };
    files.set(upload.name, { upload, bytes });
    uploads.push(upload);
    if (uploads.length > UPLOAD_RECORD_CAP) uploads = uploads.slice(-UPLOAD_RECORD_CAP);
    reply.empty(200);
  });

  admin.add("GET", "/admin/captures", (_req, reply) => reply.json(200, uploads));

  admin.add("GET", "/admin/captures/*name", (req, reply) => {
    const file = files.get(req.params.name);
    if (!file) return reply.error(404, "not_found", `no capture named ${req.params.name}`);
    const res = reply.takeOver();
    res.writeHead(200, { "Content-Type": file.upload.contentType ?? "application/octet-stream", "Content-Length": file.bytes.length });
    res.end(file.bytes);
  });

  admin.add("POST", "/admin/captures/clear", (_req, reply) => {
    files.clear();
    uploads = [];
    reply.json(200, { ok: true });
  });
}
