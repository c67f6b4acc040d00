// Module controls shared by every tile and the page: the collapse button, the tile header and
// frame that every tile draws, and the dock of closed modules.
import { memo, type ComponentType, type ReactNode } from "react";
import {
  Activity,
  CalendarDays,
  ChevronDown,
  ChevronUp,
  CloudSun,
  Clock,
  Cpu,
  Gpu,
  HardDrive,
  Layers,
  MemoryStick,
  Network,
  ShieldCheck,
  Thermometer,
  Volume2,
  Watch,
} from "lucide-react";
import { getStrings } from "../../lib/i18n";
import type { ModuleId } from "../../lib/types";

export interface ModuleCollapseButtonProps {
  label: string;
  moduleName: string;
  onClick: () => void;
}

// Memoised, like the header below: a tile redrawn by a new reading leaves its frame alone.
export const ModuleCollapseButton = memo(function ModuleCollapseButton({ label, moduleName, onClick }: ModuleCollapseButtonProps) {
  return (
    <button
      type="button"
      title={`${label}: ${moduleName}`}
      aria-label={`${label} ${moduleName}`}
      onClick={onClick}
      className="app-no-drag flex h-4 w-4 shrink-0 items-center justify-center rounded-full text-muted-foreground transition-colors hover:bg-widget-accent/15 hover:text-widget-accent"
    >
      <ChevronDown aria-hidden="true" className="h-3 w-3" />
    </button>
  );
});

export interface CollapsedModulesDockProps {
  lang: string;
  closedIds: readonly ModuleId[];
  onExpand: (id: ModuleId) => void;
}

export function CollapsedModulesDock({ lang, closedIds, onExpand }: CollapsedModulesDockProps) {
  if (closedIds.length === 0) return null;
  const t = getStrings(lang);
  return (
    <section aria-label={t.closedModulesLabel} className="app-no-drag shrink-0 border-t border-border px-1.5 py-1.5">
      <div className="flex flex-wrap gap-1">
        {closedIds.map((id) => {
          const name = t.modules[id];
          return (
            <button
              key={id}
              type="button"
              title={`${t.expandModule}: ${name}`}
              // the visible module name first, then what a press does
              aria-label={`${name} – ${t.expandModule}`}
              onClick={() => onExpand(id)}
              className="flex items-center gap-1 rounded-full border border-border bg-secondary px-2 py-0.5 text-[10px] leading-4 text-muted-foreground transition-colors hover:border-widget-accent hover:text-widget-accent"
            >
              <span>{name}</span>
              <ChevronUp aria-hidden="true" className="h-2.5 w-2.5" />
            </button>
          );
        })}
      </div>
    </section>
  );
}

export type Glyph = ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" | "false" }>;

/** The card every tile is drawn in. */
/** What every tile receives besides its own part. */
export interface TileBaseProps {
  /** Switches the module off into the dock. */
  onCollapse: () => void;
}

/** A list that scrolls without drawing a scrollbar. */
export const NO_SCROLLBAR = "[scrollbar-width:none] [&::-webkit-scrollbar]:hidden";

/**
 * For what is redrawn every second (the clocks, the offline countdown): a compositor layer of its
 * own, so a tick rasters only that small layer instead of the page's tiles around it. No rounded
 * clip may lie above it (see `OPEN_TILE_FRAME`): the compositor would draw it through an extra pass.
 */
export const OWN_LAYER = "will-change-transform";

/**
 * `OWN_LAYER` for text, on the tile's own colour: the compositor keeps subpixel antialiasing only
 * for text in a layer that is opaque.
 */
export const OWN_TEXT_LAYER = `${OWN_LAYER} bg-card`;

/**
 * The tile frame without its rounded clip, for tiles with an `OWN_LAYER` inside: their body clips
 * instead (`TILE_BODY_CLIP`, a plain rectangle), and nothing of theirs reaches the rounded corners.
 */
export const OPEN_TILE_FRAME = "flex h-full w-full flex-col rounded-lg border border-border bg-card text-card-foreground";
export const TILE_BODY_CLIP = "overflow-hidden";

export const TILE_FRAME = `${OPEN_TILE_FRAME} overflow-hidden`;

/** The small glyph of each module's tile header. */
export const MODULE_GLYPHS: Readonly<Record<ModuleId, Glyph>> = {
  clock: Clock,
  analogClock: Watch,
  weather: CloudSun,
  cpu: Cpu,
  gpu: Gpu,
  ram: MemoryStick,
  network: Network,
  thermals: Thermometer,
  diskIo: Activity,
  calendar: CalendarDays,
  disks: HardDrive,
  streamDeck: Volume2,
  virtualDesktops: Layers,
  sensorStatus: ShieldCheck,
};

export interface TileHeaderProps {
  id: ModuleId;
  lang: string;
  onCollapse: () => void;
  /** Heading in place of the module's tile title. */
  heading?: string;
  /** Glyph in place of the module's default one; null for a heading without a glyph. */
  glyph?: Glyph | null;
  /** The module name as the heading's tooltip; the status tile's heading has none. */
  headingTooltip?: boolean;
  /** Keeps the heading's line breaks (a two-line heading) instead of cutting it to one line. */
  multiline?: boolean;
  /** Lets the controls move onto a second line when they and the heading do not fit side by side. */
  wrap?: boolean;
  /** Smaller heading and tighter spacing, for a one-line header crowded with controls. */
  compact?: boolean;
  /** Controls drawn between the heading and the collapse button. */
  children?: ReactNode;
}

/**
 * Glyph and heading on the left, extra controls and the collapse button on the right. At the
 * 100 px base the controls keep their size and the heading gives way: it is cut with an
 * ellipsis, or, with `wrap`, the controls move under it; either way nothing overlaps.
 */
export const TileHeader = memo(function TileHeader({ id, lang, onCollapse, heading, glyph, headingTooltip = true, multiline = false, wrap = false, compact = false, children }: TileHeaderProps) {
  const t = getStrings(lang);
  const Icon = glyph === null ? null : (glyph ?? MODULE_GLYPHS[id]);
  return (
    <div
      data-tile-header={id}
      className={`flex shrink-0 justify-between gap-y-[2px] pt-1.5 pr-1 pl-2 ${compact ? "gap-x-0.5" : "gap-x-1"} ${multiline ? "items-start" : "items-center"} ${wrap ? "flex-wrap" : ""}`}
    >
      <div className="flex min-w-0 items-start gap-[3px]">
        {Icon && <Icon aria-hidden="true" className="h-2.5 w-2.5 shrink-0 text-widget-accent" />}
        <span
          title={headingTooltip ? t.modules[id] : undefined}
          className={`min-w-0 leading-[10px] font-semibold text-muted-foreground uppercase ${compact ? "text-[7px] tracking-[0.04em]" : "text-[8px] tracking-[0.06em]"} ${
            multiline ? "whitespace-pre-line" : "truncate"
          }`}
        >
          {heading ?? t.tileTitles[id]}
        </span>
      </div>
      <div className={`ml-auto flex shrink-0 items-center ${compact ? "gap-px" : "gap-0.5"}`}>
        {children}
        <ModuleCollapseButton label={t.collapseModule} moduleName={t.modules[id]} onClick={onCollapse} />
      </div>
    </div>
  );
});

/** A tile whose own component is not there yet: its header over an empty body. */
export function PlaceholderTile({ id, lang, onCollapse }: { id: ModuleId; lang: string; onCollapse: () => void }) {
  return (
    <div data-tile-placeholder={id} className="flex h-full w-full flex-col rounded-lg border border-border bg-card">
      <TileHeader id={id} lang={lang} onCollapse={onCollapse} />
      <div className="flex-1" />
    </div>
  );
}
