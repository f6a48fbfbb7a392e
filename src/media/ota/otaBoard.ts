// The update installer's one state board: what the status record reports as `ota`.

export type OtaState = "downloading" | "verifying" | "installing" | "updated" | "failed" | "incompatible";

export type OtaReason =
  | "no_digest"
  | "no_room"
  | "download_stalled"
  | "download_failed"
  | "size_mismatch"
  | "sha256_mismatch"
  | "package_mismatch"
  | "version_code_mismatch"
  | "signer_unread"
  | "signer_mismatch"
  | "signer_not_installed"
  | "declined"
  | "install_failed"
  | "not_installed";

export interface OtaReport {
  state: OtaState;
  version_code?: number;
  reason?: OtaReason;
  rule?: string;
  /** True while the installation waits for the user to confirm it. */
  prompt?: true;
}

export interface OtaBoard {
  current: OtaReport | null;
}

/** Null until the first state: the board lives in memory only. */
export function createOtaBoard(): OtaBoard {
  return { current: null };
}

/** A copy of the board's report, or null. */
export function lastOtaReport(board: OtaBoard): OtaReport | null {
  return board.current ? { ...board.current } : null;
}
