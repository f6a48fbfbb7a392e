// The first-load guard of one view, for that view's whole life; the view
// draws again whenever a blank mark is set or lifted.

import { useEffect, useState, useSyncExternalStore } from "react";
import { createFirstLoadGuard, type FirstLoadGuardOptions, type FirstLoadGuardStore } from "./firstLoadGuard";

export function useFirstLoadGuard(options: FirstLoadGuardOptions): FirstLoadGuardStore {
  const [guard] = useState(() => createFirstLoadGuard(options));
  useSyncExternalStore(guard.subscribe, guard.version, guard.version);
  useEffect(() => () => guard.dispose(), [guard]);
  return guard;
}
