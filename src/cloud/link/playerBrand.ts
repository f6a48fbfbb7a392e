// The name and Android application id of the installed player, fixed at build time.
import { BUILD_SETTINGS } from "../../core/buildSettings";

export interface PlayerBrand {
  name: string;
  applicationId: string;
}

export const DEFAULT_PLAYER_BRAND: PlayerBrand = Object.freeze({ name: "Brivola", applicationId: "com.brivola.player" });

// Two or more dot-separated parts, each a lower-case letter then letters, digits or underscores.
const APPLICATION_ID_PATTERN = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;

/** The configured brand when it is well formed, else the default; only `name` and `applicationId` are kept. */
export function installedApp(playerBrand: unknown = BUILD_SETTINGS.brand): PlayerBrand {
  if (typeof playerBrand !== "object" || playerBrand === null) return DEFAULT_PLAYER_BRAND;
  const { name, applicationId } = playerBrand as Record<string, unknown>;
  if (typeof name !== "string" || name === "") return DEFAULT_PLAYER_BRAND;
  if (typeof applicationId !== "string" || !APPLICATION_ID_PATTERN.test(applicationId)) return DEFAULT_PLAYER_BRAND;
  return { name, applicationId };
}

/** Sent as `application_id` in the capability report. */
export function readApplicationId(playerBrand: unknown = BUILD_SETTINGS.brand): string {
  return installedApp(playerBrand).applicationId;
}

/** The shell command an installer runs when the permission's settings page cannot be opened. */
export function adbGrant(applicationId: string): string {
  return `adb shell appops set ${applicationId} SYSTEM_ALERT_WINDOW allow`;
}

export const ADB_GRANT = adbGrant(DEFAULT_PLAYER_BRAND.applicationId);
