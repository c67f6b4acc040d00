// The page's computed styles: the grid's tracks and the window frame (accent border, and the
// floating window's place and size in the browser).
import type { CSSProperties } from "react";
import { GRID_GAP } from "../../lib/module-layout";
import type { WidgetLayout } from "../../lib/widget-page-logic";
import type { WindowPoint } from "./floating-window-geometry";

export function gridStyle(layout: WidgetLayout): CSSProperties {
  return layout.isHorizontal
    ? {
        gridTemplateRows: `repeat(${layout.horizontalLayout.rows}, ${layout.horizontalTileSize}px)`,
        gridTemplateColumns: `repeat(${layout.horizontalLayout.columns}, ${layout.horizontalTileSize}px)`,
        gap: GRID_GAP,
        width: "max-content",
      }
    : {
        gridTemplateColumns: `repeat(${layout.verticalColumns}, ${layout.verticalTileSize}px)`,
        gridAutoRows: `${layout.verticalTileSize}px`,
        gap: GRID_GAP,
      };
}

export interface FrameGeometry {
  accent: string;
  isDesktopHost: boolean;
  collapsed: boolean;
  windowPos: WindowPoint | null;
  windowWidth: number;
  windowHeight: number | null;
}

export function rootStyle({ accent, isDesktopHost, collapsed, windowPos, windowWidth, windowHeight }: FrameGeometry): CSSProperties {
  const style: CSSProperties = {
    border: `1.5px solid ${accent}`,
    boxShadow: `0 0 0 1px color-mix(in oklab, ${accent} 20%, transparent), 0 12px 32px -12px rgb(0 0 0 / 0.55)`,
  };
  if (!isDesktopHost && windowPos !== null) {
    style.position = "fixed";
    style.left = windowPos.x;
    style.top = windowPos.y;
    style.width = windowWidth;
    // Never past the tab: a taller grid scrolls inside the body, so the dock, the footer and the
    // bottom handles stay in reach; a tab narrower than the window gets the tab's width.
    style.maxWidth = "100%";
    style.maxHeight = `calc(100% - ${windowPos.y}px)`;
    if (windowHeight !== null && !collapsed) style.height = windowHeight;
  } else if (!isDesktopHost && windowHeight !== null && !collapsed) {
    style.height = windowHeight;
  }
  return style;
}
