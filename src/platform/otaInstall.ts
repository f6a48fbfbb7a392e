/**
 * The app's own optional module that installs newer builds of the app itself.
 * Every answer comes from outside the app's code, so its fields are read as
 * unknown and checked by the caller.
 */
export interface OtaInstallModule {
  /** Answers at once: the installed build's facts. May throw. */
  facts(): OtaInstalledFacts;
  /** Reads a package file's facts; null or an empty record when it shows none. */
  inspect(path: string): Promise<OtaPackageFacts | null>;
  /** Hands a package file to the system installer. */
  install(path: string): Promise<{ status?: unknown } | null>;
  /** Listens to the outcome of installations that waited for the user; answers the function that stops listening. */
  onInstallStatus(listener: (event: { status?: unknown }) => void): () => void;
}

export interface OtaInstalledFacts {
  /** True when this build may install updates of itself. */
  updater?: unknown;
  versionCode?: unknown;
  packageName?: unknown;
  /** SHA-256 digests of the installed app's signing certificates. */
  signers?: unknown;
}

export interface OtaPackageFacts {
  package?: unknown;
  versionCode?: unknown;
  signers?: unknown;
}
