// Layout logic of the widget page that needs no React: the values derived from the settings and
// the window width, the patches that move, toggle and pick layouts, and the network histories.
import type { LayoutHistory, LayoutOrientation, ModuleId, WidgetSettings, WidgetSettingsPatch } from "./types";
import {
  getHorizontalLayout,
  getHorizontalPresetWidth,
  getTileSize,
  getVerticalColumns,
  getVerticalLayout,
  getWindowWidthForColumns,
  moveModule,
  normalizeLayoutHistory,
  recordLayout,
  type FixedLayoutId,
  type GridLayout,
} from "./module-layout";
import { MODULE_ORDER } from "./modules";
import { isRecord } from "./guards";

// ---------------------------------------------------------------------------
// Derived layout values
// ---------------------------------------------------------------------------

/** 2 only for exactly 2; anything else (missing, 4, "2") gives 3. */
export function getVerticalColumnLimit(value: unknown): 2 | 3 {
  return value === 2 ? 2 : 3;
}

/** 3 only for exactly 3; anything else gives 2. */
export function getHorizontalRowLimit(value: unknown): 2 | 3 {
  return value === 3 ? 3 : 2;
}

export interface WidgetLayout {
  layoutOrientation: LayoutOrientation;
  isHorizontal: boolean;
  layoutHistory: LayoutHistory;
  moduleOrder: ModuleId[];
  activeModules: ModuleId[];
  closedModules: ModuleId[];
  verticalColumnLimit: 2 | 3;
  horizontalRowLimit: 2 | 3;
  verticalColumns: number;
  verticalTileSize: number;
  verticalLayout: GridLayout;
  horizontalLayout: GridLayout;
  horizontalTileSize: number;
}

export function deriveWidgetLayout(settings: WidgetSettings, containerWidth: number): WidgetLayout {
  const layoutOrientation: LayoutOrientation = settings.layoutOrientation === "horizontal" ? "horizontal" : "vertical";
  const layoutHistory = normalizeLayoutHistory(settings.layoutHistory);
  const moduleOrder = layoutHistory.entries[layoutHistory.index]?.order ?? [...MODULE_ORDER];
  const enabled: Partial<Record<ModuleId, unknown>> = isRecord(settings.enabledModules) ? settings.enabledModules : {};
  const activeModules = moduleOrder.filter((id) => enabled[id] === true);
  const closedModules = moduleOrder.filter((id) => enabled[id] !== true);
  const verticalColumnLimit = getVerticalColumnLimit(settings.verticalColumns);
  const horizontalRowLimit = getHorizontalRowLimit(settings.horizontalRows);
  const verticalColumns = getVerticalColumns(containerWidth, verticalColumnLimit);
  const verticalTileSize = getTileSize(containerWidth, verticalColumns);
  const verticalLayout = getVerticalLayout(activeModules, verticalColumns);
  const horizontalLayout = getHorizontalLayout(activeModules, horizontalRowLimit);
  const horizontalTileSize = getTileSize(containerWidth, horizontalLayout.columns);
  return {
    layoutOrientation,
    isHorizontal: layoutOrientation === "horizontal",
    layoutHistory,
    moduleOrder,
    activeModules,
    closedModules,
    verticalColumnLimit,
    horizontalRowLimit,
    verticalColumns,
    verticalTileSize,
    verticalLayout,
    horizontalLayout,
    horizontalTileSize,
  };
}

// ---------------------------------------------------------------------------
// Patches built on the current settings
// ---------------------------------------------------------------------------

/** The one switch that changed: both sides merge `enabledModules` key by key. */
export function toggleModulePatch(id: ModuleId, enabled: boolean): WidgetSettingsPatch {
  return { enabledModules: { [id]: enabled } };
}

export interface DragEndReport {
  active: { id: string | number };
  over: { id: string | number } | null;
}

/** The history with the dragged module moved onto the target, or null when the drop changes nothing. */
export function moduleMovePatch(settings: WidgetSettings, event: DragEndReport, now: number = Date.now()): WidgetSettingsPatch | null {
  const { active, over } = event;
  if (!over || active.id === over.id) return null;
  const history = normalizeLayoutHistory(settings.layoutHistory);
  const order = history.entries[history.index]?.order ?? [...MODULE_ORDER];
  const from = String(active.id);
  const to = String(over.id);
  if (!order.includes(from as ModuleId) || !order.includes(to as ModuleId)) return null;
  const next = recordLayout(history, moveModule(order, from, to), now);
  if (next === history) return null;
  return { layoutHistory: next };
}

export function selectLayoutPatch(settings: WidgetSettings, index: number): WidgetSettingsPatch | null {
  const history = normalizeLayoutHistory(settings.layoutHistory);
  if (!Number.isInteger(index) || history.entries[index] === undefined) return null;
  return { layoutHistory: { ...history, index } };
}

export interface FixedLayoutPlan {
  patch: WidgetSettingsPatch;
  /** Width of the browser's floating window for this layout. */
  windowWidth: number;
}

export function fixedLayoutPlan(id: FixedLayoutId | string, activeModules: readonly ModuleId[]): FixedLayoutPlan {
  if (id === "vertical-2" || id === "vertical-3") {
    const columns = id === "vertical-2" ? 2 : 3;
    return {
      patch: { layoutOrientation: "vertical", verticalColumns: columns },
      windowWidth: getWindowWidthForColumns(columns),
    };
  }
  const rows = id === "horizontal-2" ? 2 : 3;
  return {
    patch: { layoutOrientation: "horizontal", horizontalRows: rows },
    windowWidth: getHorizontalPresetWidth(activeModules, rows),
  };
}

// ---------------------------------------------------------------------------
// Network histories
// ---------------------------------------------------------------------------

export const RATE_HISTORY_LENGTH = 24;

/** The last 23 values plus the new rate (0 when missing or not finite), oldest first. */
export function appendRate(history: readonly number[], rate: unknown): number[] {
  const value = typeof rate === "number" && Number.isFinite(rate) ? rate : 0;
  return [...history.slice(-(RATE_HISTORY_LENGTH - 1)), value];
}
