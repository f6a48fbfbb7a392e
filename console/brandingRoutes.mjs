// Device branding on the stand-in: the answer of GET /v1/deviceBranding (no
// credentials, the same for every screen) and the operator call that sets it.
//
// PUT /admin/branding {boot, pairing, media_hosts}
// A slot may name a hosted file as `media` ({"type": "image", "media": "logo.png"});
// its `url`, `hash` (SHA-256) and `size` are then filled in from the file. Other
// slots pass as given, so a test can serve slots the player must refuse.
// DELETE /admin/branding clears it (the answer becomes {}).

const isObject = (value) => value !== null && typeof value === "object" && !Array.isArray(value);

class BadSlot extends Error {}

export function brandingRoutes(standIn) {
  const kept = standIn.loaded("branding");
  let branding = isObject(kept) ? kept : {};
  standIn.keep("branding", () => branding);

  async function wireSlot(slot) {
    if (!isObject(slot)) return slot;
    const { media, ...rest } = slot;
    if (media === undefined) return slot;
    const facts = typeof media === "string" ? await standIn.media.facts(media) : null;
    if (!facts) throw new BadSlot(`no hosted media named ${JSON.stringify(media)}`);
    return { type: "image", url: standIn.media.url(media), hash: facts.sha256, size: facts.size, ...rest };
  }

  standIn.route("GET", "/v1/deviceBranding", (_req, reply) => reply.json(200, branding));

  standIn.adminRoute("GET", "/admin/branding", (_req, reply) => reply.json(200, { branding }));
  standIn.adminRoute("PUT", "/admin/branding", async (req, reply) => {
    if (!isObject(req.body)) return reply.error(400, "bad_branding", "the branding must be a JSON object");
    const next = { ...req.body };
    try {
      for (const name of ["boot", "pairing"]) if (name in next) next[name] = await wireSlot(next[name]);
    } catch (error) {
      if (error instanceof BadSlot) return reply.error(400, "bad_branding", error.message);
      throw error;
    }
    branding = next;
    reply.json(200, { branding });
  });
  standIn.adminRoute("DELETE", "/admin/branding", (_req, reply) => {
    branding = {};
    reply.json(200, { branding });
  });
}
