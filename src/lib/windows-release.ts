import type { DesktopRelease } from "./desktop-release";

/** The hosting platform's record of an uploaded file, as it handed it over. */
export interface HostedAssetRecord {
  version: 1;
  asset_id: string;
  project_id: string;
  url: string;
  r2_key: string;
  original_filename: string;
  size: number;
  content_type: string;
  created_at: string;
}

export const HOSTED_ASSET_PREFIX = "/__l5e/assets-v1/";

const ASSET_ID = "840e6317-2031-4673-8383-f6a8aadc118b";
const PROJECT_ID = "2d60b381-094c-4112-a5ac-3408b4b533d5";
const FILENAME = "CORVANE-Windows-v1.0.7.zip";

export const WINDOWS_ASSET: HostedAssetRecord = {
  version: 1,
  asset_id: ASSET_ID,
  project_id: PROJECT_ID,
  url: `${HOSTED_ASSET_PREFIX}${ASSET_ID}/${FILENAME}`,
  r2_key: `a/v1/${PROJECT_ID}/${ASSET_ID}/${FILENAME}`,
  original_filename: FILENAME,
  size: 166888482,
  content_type: "application/zip",
  created_at: "2026-11-18T16:42:07.000Z",
};

/** The Windows package published with this build, or null while none is. */
export const WINDOWS_RELEASE: DesktopRelease | null = {
  version: "1.0.7",
  assetUrl: WINDOWS_ASSET.url,
  filename: WINDOWS_ASSET.original_filename,
  sizeBytes: WINDOWS_ASSET.size,
  sha256: "5f0c7a1e9b3d2c4f6a8e0b1d3c5e7f9a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e",
};

const NO_STORE = "no-store, max-age=0";

function plainText(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { "Cache-Control": NO_STORE, "Content-Type": "text/plain; charset=utf-8" },
  });
}

/** Redirects to the hosted archive; only a path under the hosted-asset prefix may be a target. */
export function windowsDownloadResponse(release: DesktopRelease | null | undefined): Response {
  if (!release) return plainText(503, "Il pacchetto Windows non è ancora disponibile.");
  const target = release.assetUrl;
  if (typeof target !== "string" || !target.startsWith(HOSTED_ASSET_PREFIX) || /[\\\r\n]/.test(target)) {
    return plainText(503, "Pacchetto non disponibile.");
  }
  return new Response(null, { status: 302, headers: { "Cache-Control": NO_STORE, Location: target } });
}

/** Size of the archive in mebibytes, rounded to the nearest whole number. */
export function releaseSizeMb(release: DesktopRelease): number {
  return Math.round(release.sizeBytes / 1048576);
}
