import type { ProfileSettings } from "../../tools/buildSettings.mjs";
import { BUILD_SETTINGS } from "./buildSettings";

export type ProfileName = "uat" | "production";

export interface BuildProfile {
  name: ProfileName;
  /** https origin, no trailing slash. */
  api: string;
  console: string;
  qms: string;
  /** Allowed MQTT broker host names, lower case. */
  brokers: string[];
}

function fromSettings(name: ProfileName, settings: ProfileSettings): Readonly<BuildProfile> {
  return Object.freeze({
    name,
    api: settings.api,
    console: settings.console,
    qms: settings.qms,
    brokers: Object.freeze([settings.broker.toLowerCase()]) as string[],
  });
}

/** The two profiles, "uat" first; their origins come from the build configuration. */
export const PROFILES: Readonly<Record<ProfileName, Readonly<BuildProfile>>> = Object.freeze({
  uat: fromSettings("uat", BUILD_SETTINGS.profiles.uat),
  production: fromSettings("production", BUILD_SETTINGS.profiles.production),
});

const PROFILE_SETTING = "PLAYER_PROFILE";

function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Absent or "" selects "uat"; anything but an exact profile name stops the start. */
export function buildProfile(name?: unknown): BuildProfile {
  const chosen = name === undefined || name === "" ? "uat" : name;
  if (typeof chosen !== "string" || !Object.hasOwn(PROFILES, chosen)) {
    throw new Error(
      `F-23212: ${PROFILE_SETTING} must be unset or one of ${Object.keys(PROFILES).join(", ")}, got ${asJson(name)}`,
    );
  }
  const profile = PROFILES[chosen as ProfileName];
  return { ...profile, brokers: [...profile.brokers] };
}

const ACTIVE = buildProfile(BUILD_SETTINGS.profile);

export const PROFILE_NAME: ProfileName = ACTIVE.name;
export const API_BASE_URL: string = ACTIVE.api;
export const CONSOLE_URL: string = ACTIVE.console;
export const QMS_URL: string = ACTIVE.qms;
export const BROKER_HOSTS: readonly string[] = Object.freeze(ACTIVE.brokers);

// Paths on the API origin; append them to API_BASE_URL.
export const GENERATE_SCREEN_CODE = "/v2/screens/generate_screen_code?rotates=1";
export const ROTATE_SCREEN_CODE = "/v2/screens/rotate_screen_code";
export const GET_ENTITY_BY_SCREEN_CODE = "/v2/screens/get_entity_by_screen_code";
export const GET_CONTENT = "/v2/screens/existScreenWithScreenCode";
export const SCREEN_CHECK_IN = "/v2/screens/check_in";
export const GET_SERVER_TIME = "/v2/screens/time";
export const GET_QMS_TRACK_LINK = "/v2/screens/qms_track_link";
export const DEVICE_BRANDING = "/v1/deviceBranding";

/** Key-value entry; "true" marks a device the console has terminated. */
export const DEVICE_TERMINATED_KEY = "device_terminated";
