// The operator side: JSON calls that tests, the CLI and demos use to drive the
// stand-in (publish to screens, flip fault switches, read what happened).

import { isSafeMediaName } from "./mediaStore.mjs";

const isObject = (value) => value !== null && typeof value === "object" && !Array.isArray(value);

export function adminRoutes(standIn, table) {
  const { broker, tokens, media } = standIn;

  table.add("GET", "/admin/state", (_req, reply) =>
    reply.json(200, {
      origin: standIn.origin,
      brokerUrl: standIn.brokerUrl,
      adminOrigin: standIn.adminOrigin,
      spki: standIn.spki,
      certPath: standIn.certPath,
      tokens: tokens.list(),
      switches: standIn.switches,
      clients: broker.clients(),
      media: media.names(),
      mediaDir: media.dir,
    }),
  );

  table.add("POST", "/admin/publish", async (req, reply) => {
    const { topic, payload, qos = 1, retain = false } = isObject(req.body) ? req.body : {};
    // MQTT allows + and # in subscriptions but not in a topic published to. A body that is not an
    // object is read as {}, so its topic is undefined and it is refused here as well.
    if (typeof topic !== "string" || topic === "" || /[+#]/.test(topic)) return reply.error(400, "bad_topic", "topic must be a non-empty topic name without wildcards");
    if (![0, 1, 2].includes(qos)) return reply.error(400, "bad_qos", "qos must be 0, 1 or 2");
    // A missing or null payload becomes an empty one, which together with `retain` clears the
    // topic's retained message. The await holds back the 200 until the broker has taken the
    // message, and qos 1 applies when none is given.
    await broker.publish(topic, payload ?? "", { qos, retain: Boolean(retain) });
    reply.json(200, { ok: true });
  });

  table.add("POST", "/admin/switches", (req, reply) => {
    if (!isObject(req.body)) return reply.error(400, "bad_switches", "the body must be a JSON object");
    reply.json(200, standIn.setSwitches(req.body));
  });

  table.add("POST", "/admin/tokens", (req, reply) => {
    const token = isObject(req.body) ? req.body.token : undefined;
    try {
      // A refused token shows as a throw, whose message becomes the text of the 400. A body that
      // is not an object passes undefined.
      tokens.add(token);
    } catch (error) {
      return reply.error(400, "bad_token", error.message);
    }
    reply.json(200, { ok: true });
  });

  table.add("DELETE", "/admin/tokens/:token", (req, reply) => {
    const removed = tokens.remove(req.params.token);
    reply.json(removed ? 200 : 404, { ok: removed });
  });

  table.add("GET", "/admin/requests", (_req, reply) => reply.json(200, standIn.requests()));
  table.add("POST", "/admin/requests/clear", (_req, reply) => {
    standIn.clearRequests();
    reply.json(200, { ok: true });
  });

  // The four record lists are the broker's own arrays, written out as they stand at the time of
  // the call; `clients` is worked out from the live connections.
  table.add("GET", "/admin/broker", (_req, reply) =>
    reply.json(200, {
      clients: broker.clients(),
      connects: broker.connects,
      subscriptions: broker.subscriptions,
      published: broker.published,
      wills: broker.wills,
    }),
  );

  table.add(
    "POST",
    "/admin/media/*name",
    async (req, reply) => {
      const given = req.headers["content-type"];
      // Generic upload types say nothing of the file; guess from its name then.
      const contentType = given && !/^(application\/octet-stream|application\/x-www-form-urlencoded)/i.test(given) ? given : undefined;
      if (!isSafeMediaName(req.params.name)) return reply.error(400, "bad_media_name", `bad media name: ${JSON.stringify(req.params.name)}`);
      // A header such as image/png is passed on as given, while application/octet-stream or no
      // header leaves contentType undefined. The name has been checked by now, so a bad one is
      // answered 400 before anything is saved.
      reply.json(200, { url: await media.save(req.params.name, req.bytes, { contentType }) });
    },
    { raw: true },
  );

  table.add("DELETE", "/admin/media/*name", async (req, reply) => {
    const removed = await media.discard(req.params.name);
    reply.json(removed ? 200 : 404, { ok: removed });
  });
}
