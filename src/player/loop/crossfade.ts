// Which item sits in which of the two stacked slots, and which slot is on
// screen. A new item loads hidden in the idle slot, above the one on screen,
// and fades in once its view reports ready (or after a fallback), so a swap
// never shows an empty frame.

import { sameSlotItem } from "../../content/itemIdentity";
import { isLayoutItem } from "../../content/items";
import { holdUntil, sameBroadcast, signatureLapsed } from "../../content/liveStream";
import { retiredSlot } from "../../content/rotationRules";
import type { Holder, SlotNumber } from "../../content/slotContext";
import type { PlaylistItem } from "../../content/types";
import type { Clock, TimerHandle, Timers } from "../../platform/types";
import { CROSSFADE_MS } from "./playerLoop";
import { sameJson } from "../../core/sameJson";

/** A new item that never reports ready fades in after this long. */
export const REVEAL_FALLBACK_MS = 2500;
/** An item the idle slot already holds (and has loaded) fades in after this long. */
export const HELD_REVEAL_MS = 60;
/** The largest delay a browser timer takes without firing at once. */
export const MAX_TIMER_MS = 2_147_483_647;

export type SlotItems = readonly [PlaylistItem | null, PlaylistItem | null];

export interface CrossfadeState {
  slotItems: SlotItems;
  currentSlot: SlotNumber;
  /** The slot whose fade runs; it alone animates its opacity. */
  revealingSlot: SlotNumber | null;
  /** Target opacity of each slot: a change on `revealingSlot` animates over the fade, any other is at once. */
  slotOpacities: readonly [number, number];
}

export interface CrossfadeInput {
  items: readonly PlaylistItem[];
  index: number;
  /** The item to load ahead of its turn (synced rotation's upcoming one), or null. */
  preloadIndex?: number | null;
}

export interface CrossfadeOptions {
  clock: Pick<Clock, "now">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** The first-load guard's retry of one slot. */
  retry(slot: SlotNumber): void;
  /** Whether the page at this address failed its last load. */
  hasFailed?: (url: string) => boolean;
}

export interface Crossfade {
  getSnapshot: () => CrossfadeState;
  subscribe: (fn: () => void) => () => void;
  /** The list, the index and the preload index as of this draw. */
  update(input: CrossfadeInput): void;
  /** The ready report of a slot (one function per slot for the life of the crossfade). */
  onSlotReady: (slot: SlotNumber) => () => void;
  /** Moves a kept live stream to its newest signed address in place; true when it did. */
  adoptLatest: () => boolean;
  /** The slot that took the latest new item; after its fade, the slot on screen. */
  incomingSlotRef: Holder<SlotNumber>;
  dispose(): void;
}

const other = (slot: SlotNumber): SlotNumber => (slot === 0 ? 1 : 0);

function addressOf(item: PlaylistItem | null | undefined): string | null {
  return item && typeof item.media_url === "string" ? item.media_url : null;
}

/** What the slots show before the first update ran: the item at the index in slot 0, at once. */
export function initialCrossfadeState(items: readonly PlaylistItem[], index: number): CrossfadeState {
  const item = items[index] ?? null;
  return { slotItems: [item, null], currentSlot: 0, revealingSlot: null, slotOpacities: [1, 0] };
}

/** The idle slot already holds this content (an empty slot holds neither a hash nor an address). */
function alreadyHeld(held: PlaylistItem | null, item: PlaylistItem): boolean {
  if (isLayoutItem(item)) return (held?.layout_hash ?? undefined) === (item.layout_hash ?? undefined);
  return (held?.media_url ?? undefined) === (item.media_url ?? undefined);
}

function sameContent(on: PlaylistItem, item: PlaylistItem): boolean {
  if (on.media_type !== item.media_type) return false;
  return isLayoutItem(item) ? on.layout_hash === item.layout_hash : on.media_url === item.media_url;
}

function sameKeys(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((value, i) => value === b[i]);
}

export function createCrossfade(options: CrossfadeOptions): Crossfade {
  const { clock, timers } = options;
  const hasFailed = options.hasFailed ?? (() => false);
  const listeners = new Set<() => void>();
  const incomingSlotRef: Holder<SlotNumber> = { current: 0 };

  let state: CrossfadeState = { slotItems: [null, null], currentSlot: 0, revealingSlot: null, slotOpacities: [1, 0] };
  let input: CrossfadeInput = { items: [], index: 0, preloadIndex: null };
  let firstAwaited = true;
  let pending = false;
  let fadeStarted = false;
  let fallback: TimerHandle | null = null;
  let fadeEnd: TimerHandle | null = null;
  let adoption: TimerHandle | null = null;
  let preloaded: { slot: SlotNumber; ready: boolean } | null = null;
  let disposed = false;
  // What each step last ran for, so it runs again only when its inputs changed.
  let placedFor: unknown[] | null = null;
  let preloadFor: unknown[] | null = null;
  let retireFor: unknown[] | null = null;
  let adoptionFor: unknown[] | null = null;

  function emit(): void {
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch {
        // One failing listener must not keep the others from drawing.
      }
    }
  }

  function set(patch: Partial<CrossfadeState>): void {
    state = { ...state, ...patch };
  }

  function setSlot(slot: SlotNumber, item: PlaylistItem | null): void {
    const slotItems: [PlaylistItem | null, PlaylistItem | null] = [...state.slotItems];
    slotItems[slot] = item;
    set({ slotItems });
  }

  function setOpacity(slot: SlotNumber, value: number): void {
    const slotOpacities: [number, number] = [...state.slotOpacities];
    slotOpacities[slot] = value;
    set({ slotOpacities });
  }

  function clearFallback(): void {
    timers.clearTimeout(fallback);
    fallback = null;
  }

  function startIncomingFade(): void {
    if (!pending || fadeStarted || disposed) return;
    fadeStarted = true;
    clearFallback();
    const fading = incomingSlotRef.current;
    set({ revealingSlot: fading });
    setOpacity(fading, 1);
    // The CSS transition runs on the compositor; its end is ours to time, as a hidden tab may never fire transitionend.
    fadeEnd = timers.setTimeout(() => {
      fadeEnd = null;
      pending = false;
      set({ currentSlot: fading, revealingSlot: null });
      setOpacity(other(fading), 0);
      settle();
      emit();
    }, CROSSFADE_MS);
  }

  function cutFade(): void {
    timers.clearTimeout(fadeEnd);
    fadeEnd = null;
  }

  function place(): void {
    const { items, index } = input;
    const item = items[index];
    if (item === undefined) return;
    if (firstAwaited) {
      firstAwaited = false;
      set({ slotItems: [item, null], currentSlot: 0, revealingSlot: null, slotOpacities: [1, 0] });
      incomingSlotRef.current = 0;
      options.retry(0);
      return;
    }
    const on = state.slotItems[state.currentSlot];
    const onAddress = addressOf(on);
    if (on && sameBroadcast(on, item) && !(onAddress !== null && hasFailed(onAddress)) && !signatureLapsed(on.media_url, clock.now())) {
      // The stream on screen plays on from its old address; adoption moves it later.
      return;
    }
    if (on && sameContent(on, item)) {
      if (!sameJson(on, item)) setSlot(state.currentSlot, item);
      return;
    }
    const incoming = other(state.currentSlot);
    const held = alreadyHeld(state.slotItems[incoming], item);
    const preload = held && preloaded?.slot === incoming ? preloaded : null;
    preloaded = null;
    incomingSlotRef.current = incoming;
    if (held) options.retry(incoming);
    pending = true;
    fadeStarted = false;
    cutFade();
    set({ revealingSlot: null });
    setOpacity(incoming, 0);
    setSlot(incoming, item);
    if (preload?.ready) {
      startIncomingFade();
      return;
    }
    clearFallback();
    fallback = timers.setTimeout(
      () => {
        fallback = null;
        if (pending && !fadeStarted) {
          startIncomingFade();
          emit();
        }
      },
      held && preload === null ? HELD_REVEAL_MS : REVEAL_FALLBACK_MS,
    );
  }

  function preload(): void {
    const at = input.preloadIndex;
    if (at === null || at === undefined || firstAwaited || pending) return;
    const upcoming = input.items[at];
    const idle = other(state.currentSlot);
    const on = state.slotItems[state.currentSlot];
    if (!upcoming || isLayoutItem(upcoming) || sameSlotItem(upcoming, on) || sameBroadcast(upcoming, on)) return;
    if (sameSlotItem(state.slotItems[idle], upcoming)) {
      if (preloaded?.slot !== idle) preloaded = { slot: idle, ready: true };
      return;
    }
    preloaded = { slot: idle, ready: false };
    setSlot(idle, upcoming);
  }

  function retire(): void {
    if (pending) return;
    const slot = retiredSlot(state.slotItems, state.currentSlot, input.items);
    if (slot !== -1) setSlot(slot, null);
  }

  function armAdoption(): void {
    timers.clearTimeout(adoption);
    adoption = null;
    const on = state.slotItems[state.currentSlot];
    const next = input.items[input.index];
    if (!on || !next || !sameBroadcast(on, next) || on.media_url === next.media_url) return;
    const until = holdUntil(on.media_url);
    if (until === null) return;
    adoption = timers.setTimeout(
      () => {
        adoption = null;
        if (adoptLatest()) emit();
      },
      Math.min(MAX_TIMER_MS, Math.max(0, until - clock.now())),
    );
  }

  /** Runs each follow-up step whose inputs changed since it last ran. */
  function settle(): void {
    for (let round = 0; round < 4; round += 1) {
      let ran = false;
      const preloadKeys = [input.preloadIndex ?? null, input.items, state.currentSlot];
      if (!sameKeys(preloadFor, preloadKeys)) {
        preloadFor = preloadKeys;
        preload();
        ran = true;
      }
      const retireKeys = [input.items, state.currentSlot];
      if (!sameKeys(retireFor, retireKeys)) {
        retireFor = retireKeys;
        retire();
        ran = true;
      }
      const adoptionKeys = [state.slotItems, state.currentSlot, input.items, input.index];
      if (!sameKeys(adoptionFor, adoptionKeys)) {
        adoptionFor = adoptionKeys;
        armAdoption();
        ran = true;
      }
      if (!ran) return;
    }
  }

  function adoptLatest(): boolean {
    if (pending || disposed) return false;
    const on = state.slotItems[state.currentSlot];
    const next = input.items[input.index];
    if (!on || !next || !sameBroadcast(on, next) || on.media_url === next.media_url) return false;
    setSlot(state.currentSlot, next);
    settle();
    return true;
  }

  const readyReports: readonly [() => void, () => void] = [0, 1].map((n) => {
    const slot = n as SlotNumber;
    return () => {
      if (disposed) return;
      if (pending) {
        if (slot !== incomingSlotRef.current || fadeStarted) return;
        startIncomingFade();
        emit();
      } else if (preloaded?.slot === slot) {
        preloaded.ready = true;
      }
    };
  }) as unknown as readonly [() => void, () => void];

  return {
    getSnapshot: () => state,
    subscribe(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    update(next) {
      if (disposed) return;
      const before = state;
      input = { items: next.items, index: next.index, preloadIndex: next.preloadIndex ?? null };
      const placeKeys = [input.items, input.index];
      if (!sameKeys(placedFor, placeKeys)) {
        placedFor = placeKeys;
        place();
      }
      settle();
      if (state !== before) emit();
    },
    onSlotReady: (slot) => readyReports[slot],
    adoptLatest() {
      const before = state;
      const adopted = adoptLatest();
      if (state !== before) emit();
      return adopted;
    },
    incomingSlotRef,
    dispose() {
      disposed = true;
      clearFallback();
      cutFade();
      timers.clearTimeout(adoption);
      adoption = null;
      listeners.clear();
    },
  };
}
