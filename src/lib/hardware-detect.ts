// A first guess of the visitor's hardware from what the browser reveals, for the web
// edition's simulated profile. Nothing here is read before a function is called.
import type { SimulatedHardwareProfile } from "./types";

/** What the browser tells about the machine; every field may be missing or odd. */
export interface BrowserHardwareSignals {
  /** `navigator.hardwareConcurrency`. */
  logicalProcessors?: unknown;
  /** `navigator.deviceMemory`, in GB. */
  deviceMemoryGb?: unknown;
  /** Platform of the user-agent client hints. */
  platform?: unknown;
  userAgent?: unknown;
  /** `navigator.connection.type`. */
  connectionType?: unknown;
  /** The cleaned WebGL renderer name, or null when none could be read. */
  gpuName?: string | null;
}

function safeRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

type NavigatorSignals = Navigator & {
  deviceMemory?: unknown;
  userAgentData?: { platform?: unknown };
  connection?: { type?: unknown };
};

/** The current browser's signals, or null outside a browser. */
export function readBrowserHardwareSignals(): BrowserHardwareSignals | null {
  if (typeof window === "undefined" || typeof navigator === "undefined") return null;
  const nav = navigator as NavigatorSignals;
  return {
    logicalProcessors: safeRead(() => nav.hardwareConcurrency),
    deviceMemoryGb: safeRead(() => nav.deviceMemory),
    platform: safeRead(() => nav.userAgentData?.platform),
    userAgent: safeRead(() => nav.userAgent),
    connectionType: safeRead(() => nav.connection?.type),
    gpuName: detectWebGlGpuName(),
  };
}

function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}

function finiteAtLeast(value: unknown, minimum: number): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= minimum ? value : null;
}

function platformLabel(platform: unknown, userAgent: unknown): string {
  if (typeof platform === "string" && platform.trim() !== "") return platform;
  const ua = typeof userAgent === "string" ? userAgent.toLowerCase() : "";
  if (ua.includes("windows")) return "Windows";
  if (ua.includes("mac")) return "macOS";
  if (ua.includes("linux")) return "Linux";
  return "PC";
}

/**
 * A profile guessed from the browser, the fallback filling every field it cannot tell.
 * Not normalised. `signals` defaults to the current browser's; null means no browser.
 */
export function detectBrowserHardwareProfile(
  fallback: SimulatedHardwareProfile,
  signals: BrowserHardwareSignals | null = readBrowserHardwareSignals(),
): SimulatedHardwareProfile {
  if (signals === null) return { ...fallback };

  const reported = finiteAtLeast(signals.logicalProcessors, 1);
  const threads = reported === null ? fallback.cpuThreads : roundHalfUp(reported);
  const cores = Math.max(1, threads < 4 ? threads : roundHalfUp(threads / 2));

  const memory = finiteAtLeast(signals.deviceMemoryGb, 2);

  let networkInterfaceName = fallback.networkInterfaceName;
  if (signals.connectionType === "ethernet") networkInterfaceName = "Ethernet (rilevata)";
  else if (signals.connectionType === "wifi") networkInterfaceName = "Wi-Fi (rilevata)";

  return {
    cpuName: `${platformLabel(signals.platform, signals.userAgent)} CPU (${threads} thread)`,
    cpuCores: cores,
    cpuThreads: threads,
    gpuName: signals.gpuName ?? fallback.gpuName,
    gpuVramTotalGb: fallback.gpuVramTotalGb,
    ramTotalGb: memory ?? fallback.ramTotalGb,
    networkInterfaceName,
  };
}

/** The GPU's name from WebGL's unmasked renderer, or null. */
export function detectWebGlGpuName(): string | null {
  if (typeof document === "undefined") return null;
  try {
    const canvas = document.createElement("canvas");
    const gl = (canvas.getContext("webgl") ?? canvas.getContext("experimental-webgl")) as WebGLRenderingContext | null;
    if (!gl) return null;
    try {
      const info = gl.getExtension("WEBGL_debug_renderer_info");
      if (!info) return null;
      const renderer: unknown = gl.getParameter(info.UNMASKED_RENDERER_WEBGL);
      return typeof renderer === "string" ? cleanWebGlRenderer(renderer) : null;
    } finally {
      // Browsers cap the number of live contexts; give this one back at once.
      safeRead(() => gl.getExtension("WEBGL_lose_context")?.loseContext());
    }
  } catch {
    return null;
  }
}

// "ANGLE (vendor, name[ (group)][ Direct3D…|OpenGL…|Vulkan…|vs_…]," — the suffix run is
// matched as one tail up to the next comma or ")", and blank runs are collapsed before
// matching, so a text without that end fails in polynomial time instead of trying every
// split of its suffixes and blanks. Collapsing early changes no result: the name is
// collapsed to single blanks in the end anyway.
const ANGLE_FORM =
  /^ANGLE\s*\(([^,]+),\s*([^,()]+?)(?:\s*\([^)]*\))?(?:\s+(?:Direct3D|OpenGL|Vulkan|vs_)\d[^,)]*)?[,)]/i;
const DIRECT3D_TAIL = /\s+Direct3D\d/i;
const SHADER_MODEL_TAIL = /\s+vs_\d+_\d+/i;
const SOFTWARE_RENDERERS = ["swiftshader", "llvmpipe", "basic render driver"];

function cutAt(text: string, pattern: RegExp): string {
  const match = pattern.exec(text);
  return match ? text.slice(0, match.index) : text;
}

/** The GPU name inside a WebGL renderer text; null for missing, blank and software renderers. */
export function cleanWebGlRenderer(renderer: string | null | undefined): string | null {
  if (typeof renderer !== "string") return null;
  const text = renderer.trim().replace(/\s+/g, " ");
  if (text === "") return null;
  const angle = ANGLE_FORM.exec(text);
  let name = angle ? angle[2] : text;
  name = cutAt(name, DIRECT3D_TAIL);
  name = cutAt(name, SHADER_MODEL_TAIL);
  name = name.trim();
  if (name === "") return null;
  const lower = name.toLowerCase();
  if (SOFTWARE_RENDERERS.some((software) => lower.includes(software))) return null;
  return name;
}
