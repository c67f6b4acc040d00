// One grid cell: the tile drawn at its base size and scaled to the tile side, plus the drag grip.
import type { CSSProperties, ReactNode } from "react";
import { useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { GripVertical } from "lucide-react";
import type { LayoutOrientation, ModuleId } from "../../lib/types";
import { getModuleDimensions, getModuleRowSpan, getModuleScale, TILE_BASE } from "../../lib/module-layout";

export interface SortableModuleProps {
  id: ModuleId;
  span: number;
  label: string;
  orientation?: LayoutOrientation;
  tileSize?: number;
  gridRow?: number;
  gridCol?: number;
  children: ReactNode;
}

function gridLine(start: number | undefined, span: number): string {
  return start === undefined ? `span ${span}` : `${start} / span ${span}`;
}

/** Without both lines the cell only spans and the grid flows it. */
function gridArea(gridRow: number | undefined, gridCol: number | undefined, span: number, rowSpan: number) {
  const placed = gridRow !== undefined && gridCol !== undefined;
  return {
    gridColumn: gridLine(placed ? gridCol : undefined, span),
    gridRow: gridLine(placed ? gridRow : undefined, rowSpan),
  };
}

/** Where the grip's drawn dots end on screen, with a pixel to spare (its 14 px icon sits 1 px in). */
const GRIP_DOTS_EDGE = 12;

/**
 * Left padding of a tile's first row, in the tile's own (unscaled) pixels: 12 at the base side and
 * above, and more on a smaller tile, so the grip, which is not scaled, never covers the title or its glyph.
 */
export function gripRoom(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 12;
  return Math.max(12, Math.ceil((GRIP_DOTS_EDGE / scale) * 10) / 10);
}

export function SortableModule({
  id,
  span,
  label,
  orientation = "vertical",
  tileSize = TILE_BASE,
  gridRow,
  gridCol,
  children,
}: SortableModuleProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  const cell = getModuleDimensions(id, tileSize);
  const base = getModuleDimensions(id, TILE_BASE);
  const scale = getModuleScale(tileSize);

  const style: CSSProperties = {
    width: cell.width,
    height: cell.height,
    ...gridArea(gridRow, gridCol, span, getModuleRowSpan(id)),
    // Translate only: a scale transform would squash large tiles over small targets.
    transform: CSS.Translate.toString(transform),
    transition,
    flexShrink: orientation === "horizontal" ? 0 : undefined,
    zIndex: isDragging ? 20 : undefined,
    opacity: isDragging ? 0.7 : undefined,
  };

  // The cell does not clip: its tile clips itself, and a rounded clip here would lie above the
  // clocks' own layers (see OWN_LAYER).
  return (
    <div
      ref={setNodeRef}
      style={style}
      data-module-id={id}
      data-module-size={span}
      className={`app-no-drag relative self-start justify-self-start rounded-lg ${
        isDragging ? "ring-2 ring-primary" : ""
      }`}
    >
      {/* Contained at its fixed base size: a reading that changes inside the tile lays out and
          paints the tile alone, never the grid or the page around it. */}
      <div
        data-module-scale={scale}
        className={`absolute top-0 left-0 origin-top-left [contain:strict] ${id === "analogClock" ? "" : "[&>*>:first-child]:pl-[var(--grip-room)]"}`}
        style={{ width: base.width, height: base.height, transform: `scale(${scale})`, ["--grip-room" as string]: `${gripRoom(scale)}px` }}
      >
        {children}
      </div>
      <button
        type="button"
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={label}
        title={label}
        className="absolute top-1 left-0.5 z-10 flex h-4 w-3 cursor-grab touch-none items-center justify-center rounded-sm text-muted-foreground hover:text-widget-accent active:cursor-grabbing"
      >
        <GripVertical aria-hidden="true" className="h-3.5 w-3.5" />
      </button>
    </div>
  );
}
