/**
 * Types the build settings module for TypeScript callers: resolveBuildSettings turns environment
 * variables into both profiles, and `profile` names the chosen one, which indexes `profiles`.
 */
export interface ProfileSettings {
  name: "uat" | "production";
  api: string;
  console: string;
  qms: string;
  broker: string;
}
export interface BuildSettings {
  profile: "uat" | "production";
  profiles: { uat: ProfileSettings; production: ProfileSettings };
  brand: { name: string; applicationId: string };
  development: boolean;
}
export const PROFILE_NAMES: string[];
export const STAND_IN_DEFAULTS: { host: string; apiPort: number };
export function resolveBuildSettings(env: Record<string, string | undefined>): BuildSettings;
