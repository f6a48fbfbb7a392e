// Where a zone playlist stopped, so that a zone made again (a queue-management
// substitute zone coming back) continues with the same item. One memory per
// layout, one slot per "<scene_id>/<element_id>".

export interface ResumePosition {
  /** The list key of the list that was playing. */
  key: string;
  index: number;
  offsetMs: number;
}

export interface ResumeSlot {
  position: ResumePosition | null;
}

export interface StandInMemory {
  slot(key: string): ResumeSlot;
}

export function createStandInMemory(): StandInMemory {
  const slots = new Map<string, ResumeSlot>();
  return {
    slot(key) {
      let slot = slots.get(key);
      if (!slot) {
        slot = { position: null };
        slots.set(key, slot);
      }
      return slot;
    },
  };
}

/** The stored position when it belongs to this list and its index is in range; else the start. */
export function resumePoint(slot: ResumeSlot | null | undefined, key: string, count: number): { index: number; offsetMs: number } {
  const position = slot?.position;
  if (!position || position.key !== key || !Number.isInteger(position.index) || position.index < 0 || position.index >= count) return { index: 0, offsetMs: 0 };
  return { index: position.index, offsetMs: position.offsetMs > 0 ? position.offsetMs : 0 };
}
