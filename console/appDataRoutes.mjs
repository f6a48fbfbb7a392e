// App data for layout widgets: JSON answers at /v2/app_data/<name>, each with
// the lifetime header "X-App-TTL" the player's cache keeps it for. The operator
// side (and tests, in process) set what a name answers.

export const APP_DATA_PATH = "/v2/app_data";
const NAME = /^[A-Za-z0-9_-]{1,64}$/;

const isObject = (value) => value !== null && typeof value === "object" && !Array.isArray(value);

export function appDataRoutes(standIn) {
  /** name -> {body, ttlS} */
  const answers = new Map();

  /** Sets what `name` answers; `ttlS` null or absent sends no lifetime header. Answers the address. */
  function set(name, body, { ttlS = null } = {}) {
    if (!NAME.test(name)) throw new Error(`app data names are letters, digits, "_" and "-": ${name}`);
    answers.set(name, { body, ttlS });
    return `${standIn.origin}${APP_DATA_PATH}/${name}`;
  }

  standIn.route("GET", `${APP_DATA_PATH}/:name`, (req, reply) => {
    const answer = answers.get(req.params.name);
    if (!answer) return reply.error(404, "not_found", "no app data of that name");
    reply.json(200, answer.body, answer.ttlS === null ? {} : { "X-App-TTL": String(answer.ttlS) });
  });

  standIn.adminRoute("PUT", "/admin/app_data/:name", (req, reply) => {
    const body = req.body;
    if (!isObject(body) || !Object.hasOwn(body, "data")) return reply.error(400, "bad_request", 'send {"data": <any JSON>, "ttl_s": <seconds, optional>}');
    if (body.ttl_s !== undefined && body.ttl_s !== null && typeof body.ttl_s !== "number" && typeof body.ttl_s !== "string") {
      return reply.error(400, "bad_request", "ttl_s is a number of seconds");
    }
    if (!NAME.test(req.params.name)) return reply.error(400, "bad_name", 'names are letters, digits, "_" and "-"');
    reply.json(200, { url: set(req.params.name, { data: body.data }, { ttlS: body.ttl_s ?? null }) });
  });

  return {
    set,
    /** How often the player asked for `name`. */
    hits: (name) => standIn.requests().filter((r) => r.method === "GET" && r.path === `${APP_DATA_PATH}/${name}`).length,
  };
}
