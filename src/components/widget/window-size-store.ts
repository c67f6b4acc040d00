// Remembered size of the browser's floating window.
import { isRecord } from "../../lib/guards";

export const WINDOW_RECT_KEY = "corvane-window-rect-v2";

/** The stored record, or null when there is none or it cannot be read or parsed. */
export function readStoredWindowSize(storage: Pick<Storage, "getItem"> | null): { width?: unknown; height?: unknown } | null {
  try {
    const raw = storage?.getItem(WINDOW_RECT_KEY);
    if (typeof raw !== "string" || raw === "") return null;
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) ? { width: parsed.width, height: parsed.height } : null;
  } catch {
    return null;
  }
}

/** Only the size is remembered, never the position; a storage that refuses the write is ignored. */
export function writeStoredWindowSize(storage: Pick<Storage, "setItem"> | null, width: number, height: number | null): void {
  try {
    storage?.setItem(WINDOW_RECT_KEY, JSON.stringify({ width, height }));
  } catch {
    // disabled or full: the size is simply not remembered
  }
}
