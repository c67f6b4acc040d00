// Geometry of the browser edition's floating window: resizing, dragging and keeping it in view.
import {
  clampWindowWidthToViewport,
  getWindowWidthForColumns,
  MIN_WINDOW_WIDTH,
  VIEWPORT_MARGIN,
  WIDGET_MAX_WIDTH,
} from "../../lib/module-layout";

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ResizeLimits {
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
  /** Counts as 0 when absent. */
  minX?: number;
  /** Counts as 0 when absent. */
  minY?: number;
}

export type ResizeEdge = "n" | "s" | "w" | "e" | "nw" | "ne" | "sw" | "se";

export interface WindowPoint {
  x: number;
  y: number;
}

export interface ViewportSize {
  width: number;
  height: number;
}

/** The shortest height a floating window may be given. */
export const MIN_WINDOW_HEIGHT = 160;
/** Where the first placement puts the window's top, and the left edge it never passes when centred. */
export const WINDOW_START_Y = 20;
export const WINDOW_START_MIN_X = 12;

/** The lower bound wins when the two cross. */
function within(value: number, lower: number, upper: number): number {
  return Math.max(lower, Math.min(upper, value));
}

/** Whole pixels, halves up (also for negative values). */
function roundPx(value: number): number {
  return Math.floor(value + 0.5);
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The rectangle after moving `edge` by (dx, dy) from `orig`. A west or north drag keeps the opposite
 * edge in place and never takes the window past `minX` / `minY`.
 */
export function applyWindowResize(orig: WindowRect, edge: ResizeEdge | string, dx: number, dy: number, limits: ResizeLimits): WindowRect {
  const minX = limits.minX ?? 0;
  const minY = limits.minY ?? 0;
  const moveX = finiteOr(dx, 0);
  const moveY = finiteOr(dy, 0);
  let { x, y, width, height } = orig;
  if (edge.includes("e")) {
    width = within(orig.width + moveX, limits.minWidth, limits.maxWidth);
  }
  if (edge.includes("w")) {
    const right = orig.x + orig.width;
    const room = Math.max(limits.minWidth, right - minX);
    width = within(orig.width - moveX, limits.minWidth, Math.min(limits.maxWidth, room));
    x = right - width;
  }
  if (edge.includes("s")) {
    height = within(orig.height + moveY, limits.minHeight, limits.maxHeight);
  }
  if (edge.includes("n")) {
    const bottom = orig.y + orig.height;
    const room = Math.max(limits.minHeight, bottom - minY);
    height = within(orig.height - moveY, limits.minHeight, Math.min(limits.maxHeight, room));
    y = bottom - height;
  }
  return { x: roundPx(x), y: roundPx(y), width: roundPx(width), height: roundPx(height) };
}

/** Limits of a resize gesture in a tab of the given size. */
export function resizeLimitsForViewport(viewport: ViewportSize): ResizeLimits {
  return {
    minWidth: MIN_WINDOW_WIDTH,
    maxWidth: Math.min(WIDGET_MAX_WIDTH, viewport.width - VIEWPORT_MARGIN),
    minHeight: MIN_WINDOW_HEIGHT,
    maxHeight: Math.max(MIN_WINDOW_HEIGHT, viewport.height - VIEWPORT_MARGIN),
    minX: 8,
    minY: 8,
  };
}

/**
 * The left edge moved in so a window of `width` ends inside the tab; a window as wide as the tab
 * (or wider) starts at its left edge.
 */
export function fitWindowX(x: number, width: number, viewportWidth: number): number {
  return Math.max(0, Math.min(x, viewportWidth - width));
}

/** A placed window kept inside the tab after the tab was resized; with its width, also its right edge. */
export function keepWindowInViewport(pos: WindowPoint, viewport: ViewportSize, width?: number): WindowPoint {
  const x = within(pos.x, 8, Math.max(8, viewport.width - 160));
  return {
    x: width === undefined ? x : fitWindowX(x, width, viewport.width),
    y: within(pos.y, 8, Math.max(8, viewport.height - 100)),
  };
}

/** The window's place while its header is dragged: it may come closer to the edges than a placement. */
export function dragWindowPosition(origin: WindowPoint, dx: number, dy: number, viewport: ViewportSize): WindowPoint {
  return {
    x: within(origin.x + finiteOr(dx, 0), 4, Math.max(8, viewport.width - 120)),
    y: within(origin.y + finiteOr(dy, 0), 4, Math.max(8, viewport.height - 60)),
  };
}

export interface StoredWindowSize {
  width?: unknown;
  height?: unknown;
}

export interface WindowPlacement {
  pos: WindowPoint;
  width: number;
  /** Null: the height follows the content. */
  height: number | null;
}

/** The first placement of a page load: centred near the top, at the remembered size when it is usable. */
export function initialWindowPlacement(viewport: ViewportSize, stored: StoredWindowSize | null): WindowPlacement {
  let width = getWindowWidthForColumns(2);
  let height: number | null = null;
  const storedWidth = stored?.width;
  const storedHeight = stored?.height;
  if (typeof storedWidth === "number" && Number.isFinite(storedWidth) && storedWidth >= MIN_WINDOW_WIDTH) {
    width = Math.min(storedWidth, viewport.width - 24);
  }
  if (typeof storedHeight === "number" && Number.isFinite(storedHeight) && storedHeight >= MIN_WINDOW_HEIGHT) {
    height = Math.min(storedHeight, viewport.height - 24);
  }
  const clamped = clampWindowWidthToViewport(width, viewport.width);
  const centred = Math.max(WINDOW_START_MIN_X, roundPx((viewport.width - clamped) / 2));
  return {
    pos: { x: fitWindowX(centred, clamped, viewport.width), y: WINDOW_START_Y },
    width: clamped,
    height,
  };
}

/** A fixed layout's window: its width, the height back to the content, moved left to the centre when further right. */
export function windowSizePlacement(targetWidth: number, current: WindowPoint | null, viewportWidth: number): WindowPlacement {
  const centred = Math.max(WINDOW_START_MIN_X, roundPx((viewportWidth - targetWidth) / 2));
  const width = clampWindowWidthToViewport(targetWidth, viewportWidth);
  return {
    pos: {
      x: fitWindowX(Math.max(WINDOW_START_MIN_X, Math.min(current?.x ?? WINDOW_START_MIN_X, centred)), width, viewportWidth),
      y: current?.y ?? WINDOW_START_Y,
    },
    width,
    height: null,
  };
}
