// What the device can tell about itself for the capability report. Every
// reader is optional and may give nothing, or fail: callers guard each one.

type Fact<T> = () => T | null | undefined | Promise<T | null | undefined>;

/** The whole screen in density-independent units, and its scale factor. */
export interface ScreenMetrics {
  width: number;
  height: number;
  scale: number;
}

export interface DeviceFacts {
  /** "web" in the browser build; "android" on an Android device. */
  readonly platform: string;
  model?: Fact<string>;
  manufacturer?: Fact<string>;
  brand?: Fact<string>;
  osName?: Fact<string>;
  osVersion?: Fact<string>;
  /** Android API level. */
  apiLevel?: Fact<number>;
  totalMemoryBytes?: Fact<number>;
  screen?: Fact<ScreenMetrics>;
  ipAddress?: Fact<string>;
  storageTotalBytes?: Fact<number>;
  storageFreeBytes?: Fact<number>;
  uptimeMs?: Fact<number>;
  /** CPU instruction sets, in the device's order. */
  abis?: Fact<string[]>;
  cpuCores?: Fact<number>;
  /** IANA name as date formatting resolves it. */
  timeZone?: Fact<string>;
  locale?: Fact<string>;
}
