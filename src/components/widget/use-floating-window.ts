// The floating window of the browser edition: its place and size, its first placement inside
// the tab and the pointer gestures that move and size it.
import { useState, type RefObject } from "react";
import { getWindowWidthForColumns } from "../../lib/module-layout";
import type { WindowPoint } from "./floating-window-geometry";
import { useFloatingWindowControl, useFloatingWindowGestures, useViewportPlacement } from "./FloatingWindow";
import { safeStorage } from "./safe-storage";

export function useFloatingWindow(isDesktopHost: boolean, widgetRef: RefObject<HTMLDivElement | null>) {
  const [windowPos, setWindowPos] = useState<WindowPoint | null>(null);
  const [windowWidth, setWindowWidth] = useState(() => getWindowWidthForColumns(2));
  const [windowHeight, setWindowHeight] = useState<number | null>(null);
  const floating = useFloatingWindowControl(
    { isDesktopHost, windowPos, windowWidth, windowHeight },
    { widgetRef, setWindowPos, setWindowWidth, setWindowHeight, storage: () => safeStorage("localStorage") },
  );
  useViewportPlacement(floating);
  const gestures = useFloatingWindowGestures(floating, windowHeight);
  return { windowPos, windowWidth, windowHeight, ...gestures };
}
