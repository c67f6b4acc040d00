import { MONITOR_WEB_URL } from "./config";

export { MONITOR_WEB_URL };

/** The published Windows package as this build knows it. */
export interface DesktopRelease {
  /** Three dotted numbers, e.g. "1.0.7". */
  version: string;
  /** Same-origin path where the hosting platform serves the archive. */
  assetUrl: string;
  filename: string;
  sizeBytes: number;
  /** SHA-256 of the archive, 64 lower-case hexadecimal digits. */
  sha256: string;
}

export interface UpdateCheckResult {
  latest: string;
  available: boolean;
}

export const WINDOWS_DOWNLOAD_URL = `${MONITOR_WEB_URL}/api/public/download/windows`;
export const VERSION_CHECK_URL = `${MONITOR_WEB_URL}/api/public/version`;

export const UPDATE_CHECK_TIMEOUT_MS = 10_000;

const RELEASE_VERSION = /^\d+\.\d+\.\d+$/;

function versionParts(version: string): number[] {
  return version.split(".").map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

/** True only when `latest` is strictly higher than `current`, comparing dotted numbers as numbers. */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = versionParts(latest);
  const b = versionParts(current);
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const left = a[i] ?? 0;
    const right = b[i] ?? 0;
    if (left !== right) return left > right;
  }
  return false;
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Asks the public web edition for the published Windows version. Every failure rejects:
 * an unreachable or malformed release is never reported as "up to date".
 */
export async function checkDesktopUpdate(
  currentVersion: string,
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): Promise<UpdateCheckResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new DOMException("The release check timed out", "TimeoutError"));
  }, UPDATE_CHECK_TIMEOUT_MS);
  // A fetch that ignores the signal still ends at the time-out.
  const timedOut = new Promise<never>((_, reject) => {
    controller.signal.addEventListener("abort", () => reject(controller.signal.reason), { once: true });
  });
  timedOut.catch(() => undefined);
  try {
    const response = await Promise.race([
      fetchImpl(VERSION_CHECK_URL, { cache: "no-store", signal: controller.signal }),
      timedOut,
    ]);
    if (!response.ok) throw new Error("Release check unavailable");
    const body: unknown = await Promise.race([response.json(), timedOut]);
    const latest =
      typeof body === "object" && body !== null && !Array.isArray(body) ? (body as { windows?: unknown }).windows : undefined;
    if (typeof latest !== "string" || !RELEASE_VERSION.test(latest)) throw new Error("Invalid release metadata");
    return { latest, available: isNewerVersion(latest, currentVersion) };
  } finally {
    clearTimeout(timer);
  }
}
