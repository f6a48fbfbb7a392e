/** The system's reduce-motion setting; brand views hold their pictures still while it is on. */
export interface ReducedMotionSource {
  current: () => boolean;
  subscribe: (fn: () => void) => () => void;
}
