// The browser edition's floating window: placed in the tab at start, moved by its header, resized
// from eight handles and remembered (size only) in local storage. The desktop host sizes its own
// window, so every gesture and sizing call here returns at once there.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import { applyWindowResize, dragWindowPosition, initialWindowPlacement, keepWindowInViewport, MIN_WINDOW_HEIGHT, resizeLimitsForViewport, windowSizePlacement, type ResizeEdge, type WindowPoint, type WindowRect } from "./floating-window-geometry";
import { readStoredWindowSize, writeStoredWindowSize } from "./window-size-store";

export interface ResizeHandle {
  edge: ResizeEdge;
  label: string;
  /** Tailwind classes of its place on the frame and its pointer shape. */
  className: string;
}

// Edge bands are 6 px wide and stop 10 px short of the corners; the labels are Italian in both languages.
export const RESIZE_HANDLES: readonly ResizeHandle[] = [
  { edge: "n", label: "Ridimensiona bordo superiore", className: "top-0 right-[10px] left-[10px] h-[6px] cursor-ns-resize" },
  { edge: "s", label: "Ridimensiona bordo inferiore", className: "right-[10px] bottom-0 left-[10px] h-[6px] cursor-ns-resize" },
  { edge: "w", label: "Ridimensiona bordo sinistro", className: "top-[10px] bottom-[10px] left-0 w-[6px] cursor-ew-resize" },
  { edge: "e", label: "Ridimensiona bordo destro", className: "top-[10px] right-0 bottom-[10px] w-[6px] cursor-ew-resize" },
  { edge: "nw", label: "Ridimensiona angolo in alto a sinistra", className: "top-0 left-0 h-[10px] w-[10px] cursor-nwse-resize" },
  { edge: "ne", label: "Ridimensiona angolo in alto a destra", className: "top-0 right-0 h-[10px] w-[10px] cursor-nesw-resize" },
  { edge: "sw", label: "Ridimensiona angolo in basso a sinistra", className: "bottom-0 left-0 h-[10px] w-[10px] cursor-nesw-resize" },
  { edge: "se", label: "Ridimensiona angolo in basso a destra", className: "right-0 bottom-0 h-[12px] w-[12px] cursor-nwse-resize" },
];

export interface ResizeHandlesProps {
  onStart: (edge: ResizeEdge, event: ReactPointerEvent<HTMLElement>) => void;
  /** Double-click on the top or bottom band: the height follows the content again. */
  onResetHeight: () => void;
}

export function ResizeHandles({ onStart, onResetHeight }: ResizeHandlesProps) {
  return (
    <>
      {RESIZE_HANDLES.map((handle) => (
        <div
          key={handle.edge}
          role="separator"
          aria-label={handle.label}
          data-resize-edge={handle.edge}
          className={`app-no-drag absolute z-30 touch-none hover:bg-widget-accent/35 ${handle.className}`}
          onPointerDown={(event) => onStart(handle.edge, event)}
          onDoubleClick={handle.edge === "n" || handle.edge === "s" ? onResetHeight : undefined}
        >
          {handle.edge === "se" && (
            <span
              aria-hidden="true"
              className="pointer-events-none absolute right-[2px] bottom-[2px] h-[6px] w-[6px] border-r border-b border-muted-foreground/70"
            />
          )}
        </div>
      ))}
    </>
  );
}

// ---------------------------------------------------------------------------
// State wiring
// ---------------------------------------------------------------------------

export interface FloatingWindowLatest {
  isDesktopHost: boolean;
  windowPos: WindowPoint | null;
  windowWidth: number;
  windowHeight: number | null;
}

export interface FloatingWindowControl {
  /** The state of the latest render: gestures and listeners read it, never a stale closure. */
  latest: { current: FloatingWindowLatest };
  widgetRef: RefObject<HTMLDivElement | null>;
  setWindowPos: (pos: WindowPoint) => void;
  setWindowWidth: (width: number) => void;
  setWindowHeight: (height: number | null) => void;
  storage: () => Storage | null;
}

/** One control object per page; `latest` is refreshed by every render of the page. */
export function useFloatingWindowControl(
  current: FloatingWindowLatest,
  parts: Omit<FloatingWindowControl, "latest">,
): FloatingWindowControl {
  const [control] = useState<FloatingWindowControl>(() => ({ ...parts, latest: { current } }));
  control.latest.current = current;
  return control;
}

interface DragState {
  startX: number;
  startY: number;
  origX: number;
  origY: number;
}

interface ResizeState {
  edge: ResizeEdge;
  startX: number;
  startY: number;
  orig: WindowRect;
}

function viewport(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

function rootRect(control: FloatingWindowControl): DOMRect | null {
  return control.widgetRef.current?.getBoundingClientRect() ?? null;
}

/**
 * The first placement, then only keeping the window inside the tab at every resize of it. Placed
 * before the first paint: a passive effect can trail the settings' render, which would draw every
 * tile at the full tab's width for a frame.
 */
export function useViewportPlacement(control: FloatingWindowControl): void {
  useLayoutEffect(() => {
    if (typeof window === "undefined") return;
    const updateViewport = () => {
      const size = viewport();
      const placed = control.latest.current.windowPos;
      if (placed) {
        const kept = keepWindowInViewport(placed, size, control.latest.current.windowWidth);
        if (kept.x !== placed.x || kept.y !== placed.y) control.setWindowPos(kept);
        return;
      }
      const first = initialWindowPlacement(size, readStoredWindowSize(control.storage()));
      control.latest.current = {
        ...control.latest.current,
        windowPos: first.pos,
        windowWidth: first.width,
        windowHeight: first.height ?? control.latest.current.windowHeight,
      };
      control.setWindowWidth(first.width);
      if (first.height !== null) control.setWindowHeight(first.height);
      control.setWindowPos(first.pos);
    };
    updateViewport();
    window.addEventListener("resize", updateViewport);
    return () => window.removeEventListener("resize", updateViewport);
  }, [control]);
}

export interface FloatingWindowGestures {
  handleHeaderPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  startResize: (edge: ResizeEdge, event: ReactPointerEvent<HTMLElement>) => void;
  applyWindowSize: (targetWidth: number) => void;
  resetWindowHeight: () => void;
}

/** The header drag and the resize gesture, followed on the whole tab so they go on outside the widget. */
export function useFloatingWindowGestures(control: FloatingWindowControl, windowHeight: number | null): FloatingWindowGestures {
  const dragState = useRef<DragState | null>(null);
  const resizeState = useRef<ResizeState | null>(null);

  useEffect(() => {
    if (typeof window === "undefined") return;
    const onMove = (event: PointerEvent) => {
      const drag = dragState.current;
      const resize = resizeState.current;
      if (!drag && !resize) return;
      const size = viewport();
      if (drag) {
        const pos = dragWindowPosition({ x: drag.origX, y: drag.origY }, event.clientX - drag.startX, event.clientY - drag.startY, size);
        control.latest.current = { ...control.latest.current, windowPos: pos };
        control.setWindowPos(pos);
        return;
      }
      if (!resize) return;
      const next = applyWindowResize(resize.orig, resize.edge, event.clientX - resize.startX, event.clientY - resize.startY, resizeLimitsForViewport(size));
      const pos = { x: next.x, y: next.y };
      // Every edge with a vertical letter fixes the height it reached; the side bands leave it alone.
      const sizesHeight = resize.edge !== "e" && resize.edge !== "w";
      control.latest.current = {
        ...control.latest.current,
        windowPos: pos,
        windowWidth: next.width,
        windowHeight: sizesHeight ? next.height : control.latest.current.windowHeight,
      };
      control.setWindowPos(pos);
      control.setWindowWidth(next.width);
      if (sizesHeight) control.setWindowHeight(next.height);
    };
    const onUp = () => {
      if (resizeState.current) {
        const rect = rootRect(control);
        if (rect) writeStoredWindowSize(control.storage(), Math.round(rect.width), control.latest.current.windowHeight);
      }
      dragState.current = null;
      resizeState.current = null;
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onUp);
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onUp);
    };
    // Registered again with every height so the release stores the height of its moment.
  }, [control, windowHeight]);

  const handleHeaderPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (control.latest.current.isDesktopHost || event.button !== 0) return;
    const target = event.target;
    // Presses inside the menu's portal bubble here through the component tree: only the header's own area counts.
    if (!(target instanceof Element) || !event.currentTarget.contains(target) || target.closest("button")) return;
    const placed = control.latest.current.windowPos;
    const rect = rootRect(control);
    dragState.current = {
      startX: event.clientX,
      startY: event.clientY,
      origX: placed?.x ?? (rect ? Math.round(rect.left) : 12),
      origY: placed?.y ?? (rect ? Math.round(rect.top) : 20),
    };
  };

  const startResize = (edge: ResizeEdge, event: ReactPointerEvent<HTMLElement>) => {
    if (control.latest.current.isDesktopHost) return;
    event.preventDefault();
    event.stopPropagation();
    const rect = rootRect(control);
    if (!rect) return;
    const placed = control.latest.current.windowPos;
    const y = placed?.y ?? Math.round(rect.top);
    resizeState.current = {
      edge,
      startX: event.clientX,
      startY: event.clientY,
      orig: {
        x: placed?.x ?? Math.round(rect.left),
        y,
        width: Math.round(rect.width),
        // Content taller than the tab counts from its visible part, so a drag of the top edge keeps
        // the bottom of the tab in place rather than one far below it, and the window stays in view.
        height: Math.min(Math.round(rect.height), Math.max(MIN_WINDOW_HEIGHT, viewport().height - y)),
      },
    };
  };

  const applyWindowSize = (targetWidth: number) => {
    if (control.latest.current.isDesktopHost || typeof window === "undefined") return;
    const size = viewport();
    const next = windowSizePlacement(targetWidth, control.latest.current.windowPos, size.width);
    control.latest.current = { ...control.latest.current, windowPos: next.pos, windowWidth: next.width, windowHeight: null };
    control.setWindowWidth(next.width);
    control.setWindowHeight(null);
    control.setWindowPos(next.pos);
    writeStoredWindowSize(control.storage(), targetWidth, null);
  };

  const resetWindowHeight = () => {
    if (control.latest.current.isDesktopHost) return;
    control.latest.current = { ...control.latest.current, windowHeight: null };
    control.setWindowHeight(null);
  };

  return { handleHeaderPointerDown, startResize, applyWindowSize, resetWindowHeight };
}
