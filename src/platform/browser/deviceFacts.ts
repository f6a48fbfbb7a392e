import type { DeviceFacts } from "../deviceFacts";

interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

const GIB = 1024 ** 3;

function userAgentData(): UserAgentDataLike | undefined {
  return (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
}

async function highEntropy(hint: "model" | "platformVersion"): Promise<string | undefined> {
  const data = userAgentData();
  if (typeof data?.getHighEntropyValues !== "function") return undefined;
  const values = await data.getHighEntropyValues([hint]);
  return values[hint];
}

/**
 * Only what the browser really knows. Manufacturer, API level, IP address,
 * disk, uptime and instruction sets are hidden from web pages and left out.
 */
export function createBrowserDeviceFacts(): DeviceFacts {
  return {
    platform: "web",
    model: () => highEntropy("model"),
    osName: () => userAgentData()?.platform,
    osVersion: () => highEntropy("platformVersion"),
    // Chromium rounds this down to a power of two and caps it, so it is a lower bound.
    totalMemoryBytes: () => {
      const gb = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
      return typeof gb === "number" ? gb * GIB : undefined;
    },
    screen: () => ({ width: window.screen.width, height: window.screen.height, scale: window.devicePixelRatio }),
    cpuCores: () => navigator.hardwareConcurrency,
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    locale: () => Intl.DateTimeFormat().resolvedOptions().locale,
  };
}
