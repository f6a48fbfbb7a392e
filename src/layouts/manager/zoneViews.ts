// The zone views a zone manager draws with, handed in by whoever makes it, so
// the scene is drawn the same way over the real zones and over stand-ins.

import type { ComponentType } from "react";
import type { LayoutContext } from "../../content/types";
import type { LayoutElement, ResolvedData } from "../model/layoutRecord";
import type { IslandGroup } from "../scenes/sceneGrouping";
import type { ResumeSlot } from "../zones/zoneResume";
import type { ZoneSync } from "../zones/zoneTimeline";

/** A native zone: media, zone playlist, web page, layer or YouTube. */
export interface NativeZoneViewProps {
  element: LayoutElement;
  resolved: ResolvedData;
  isActive: boolean;
  isMain: boolean;
  inheritedMuted: boolean;
  onCycleComplete: (count: number) => void;
  /** Called when the zone first shows something; later calls are harmless. */
  onFirstFrame: () => void;
  zoneSize: { width: number; height: number };
  context: LayoutContext;
  resume: ResumeSlot | null;
  sync: ZoneSync | null;
}

/** One web island of widget-runtime elements, placed by itself over its box on the stage. */
export interface IslandZoneViewProps {
  island: IslandGroup;
  stage: { width: number; height: number };
  resolved: ResolvedData;
  context: LayoutContext;
  isActive: boolean;
  widgetStates?: Readonly<Record<string, unknown>> | undefined;
  /** Called once: the island painted, or gave up waiting. */
  onRendered: (island: IslandGroup, reason: "rendered" | "timeout") => void;
}

/** A live picture of one of the device's inputs. */
export interface LiveInputViewProps {
  element: LayoutElement;
  resolved: ResolvedData;
  isActive: boolean;
  inheritedMuted: boolean;
  onFirstFrame: () => void;
  /** Whether the zone holds its input's sound. */
  onSound: (holds: boolean) => void;
}

export interface ZoneViews {
  NativeMediaZone: ComponentType<NativeZoneViewProps>;
  RuntimeIslandZone: ComponentType<IslandZoneViewProps>;
  /** Absent where the device has no live inputs: such zones show the loading placeholder. */
  LiveInputZone?: ComponentType<LiveInputViewProps> | null;
}
