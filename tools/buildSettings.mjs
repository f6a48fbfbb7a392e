// Build-time settings: the player profile and each profile's origins and broker host.
// "uat" points at the local stand-in console unless told otherwise; a production
// build must be given its real origins.

export const PROFILE_NAMES = ["uat", "production"];

/** Where the stand-in console listens by default (see console/README.md). */
export const STAND_IN_DEFAULTS = { host: "localhost", apiPort: 8443 };

const FIELDS = [
  ["api", "API_ORIGIN"],
  ["console", "CONSOLE_ORIGIN"],
  ["qms", "QMS_ORIGIN"],
  ["broker", "BROKER_HOST"],
];

function standIn(env) {
  const port = Number(env.STANDIN_PORT || STAND_IN_DEFAULTS.apiPort);
  const origin = `https://${STAND_IN_DEFAULTS.host}:${port}`;
  return { api: origin, console: origin, qms: origin, broker: STAND_IN_DEFAULTS.host };
}

function checkOrigin(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an https origin, got ${JSON.stringify(value)}`);
  }
  if (url.protocol !== "https:" || url.origin !== value) {
    throw new Error(`${name} must be an https origin without path or trailing slash, got ${JSON.stringify(value)}`);
  }
}

function profileFromEnv(env, name, fallback) {
  const prefix = `PLAYER_${name.toUpperCase()}_`;
  const given = Object.fromEntries(FIELDS.map(([key, suffix]) => [key, env[prefix + suffix] || undefined]));
  const missing = FIELDS.filter(([key]) => !given[key]).map(([, suffix]) => prefix + suffix);
  if (missing.length > 0 && !fallback) return { missing };
  const profile = { name };
  for (const [key, suffix] of FIELDS) {
    const value = given[key] ?? fallback[key];
    if (key === "broker") {
      if (!/^[a-z0-9.-]+$/.test(value)) throw new Error(`${prefix}${suffix} must be a lower-case host name, got ${JSON.stringify(value)}`);
    } else {
      checkOrigin(prefix + suffix, value);
    }
    profile[key] = value;
  }
  return { profile };
}

/**
 * Resolves the settings baked into the bundle. Throws with a clear message when
 * the chosen profile is unknown or a production build lacks its origins.
 */
export function resolveBuildSettings(env) {
  const raw = env.PLAYER_PROFILE;
  const chosen = raw === undefined || raw === "" ? "uat" : raw;
  if (!PROFILE_NAMES.includes(chosen)) {
    throw new Error(
      `F-23212: PLAYER_PROFILE must be unset or one of ${PROFILE_NAMES.join(", ")}, got ${JSON.stringify(raw)}`,
    );
  }
  const uat = profileFromEnv(env, "uat", standIn(env)).profile;
  const production = profileFromEnv(env, "production", null);
  if (chosen === "production" && production.missing) {
    throw new Error(`A production build needs its real origins: set ${production.missing.join(", ")}`);
  }
  // Not chosen and not given: a reserved name that can never resolve.
  const productionProfile = production.profile ?? {
    name: "production",
    api: "https://api.production.invalid",
    console: "https://console.production.invalid",
    qms: "https://qms.production.invalid",
    broker: "mqtt.production.invalid",
  };
  return {
    profile: chosen,
    profiles: { uat, production: productionProfile },
    brand: {
      name: env.PLAYER_BRAND_NAME || "Brivola",
      applicationId: env.PLAYER_APPLICATION_ID || "com.brivola.player",
    },
    development: env.NODE_ENV !== "production" && env.PLAYER_DEVELOPMENT === "1",
  };
}
