// A code chunk that failed to load. Browsers keep a failed module import in their module map,
// so asking the router to load the route again fails without touching the network: only a
// document reload fetches the chunk anew.
const CHUNK_FAILURE_PREFIXES = [
  "Failed to fetch dynamically imported module", // Chromium
  "error loading dynamically imported module", // Firefox
  "Importing a module script failed", // Safari
  "Unable to preload CSS for", // the bundler's preload helper
];

export function isChunkLoadError(error: unknown): boolean {
  for (let value = error, depth = 0; value && typeof value === "object" && depth < 4; depth++) {
    const { name, message, cause } = value as { name?: unknown; message?: unknown; cause?: unknown };
    if (name === "ChunkLoadError") return true;
    if (typeof message === "string" && CHUNK_FAILURE_PREFIXES.some((prefix) => message.startsWith(prefix))) return true;
    value = cause;
  }
  return false;
}
