// The collector of the platform the host runs on, chosen once at start-up.
import type { CollectorDeps, PlatformCollector } from "./collector";
import { createDarwinCollector } from "./darwin";
import { createLinuxCollector } from "./linux";
import { createWin32Collector } from "./win32";

export type { CollectorDeps, PlatformCollector, PlatformSample } from "./collector";

export function createPlatformCollector(platform: NodeJS.Platform, deps: CollectorDeps): PlatformCollector {
  if (platform === "win32") return createWin32Collector(deps);
  if (platform === "linux") return createLinuxCollector(deps);
  return createDarwinCollector(deps, platform);
}
