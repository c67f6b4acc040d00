// Grid geometry of the widget (tile sides, spans, placements, window widths) and the
// module order with its layout history. Everything here is pure and works in CSS pixels.
import type { LayoutEntry, LayoutHistory, LayoutOrientation, ModuleId } from "./types";
import { getStrings } from "./i18n";
import { MODULE_ORDER, moduleRowSpan, moduleWidthUnits } from "./modules";
import { isRecord } from "./guards";

// ---------------------------------------------------------------------------
// Constants
// ---------------------------------------------------------------------------

/** Side of one grid unit at scale 1: tiles are designed at this size. */
export const TILE_BASE = 100;
/** Space between grid tracks, both ways. */
export const GRID_GAP = 6;
/** What a window adds to its tiles: 6 px body padding and a 1.5 px border on each side. */
export const WINDOW_FRAME = 15;
export const MIN_TILE_SIZE = 60;
export const MAX_TILE_SIZE = 600;
/** `getWindowWidthForColumns(2)`: the narrowest window. */
export const MIN_WINDOW_WIDTH = 221;
export const VIEWPORT_MARGIN = 16;
export const WIDGET_MAX_WIDTH = 1400;
/** `getWindowWidthForColumns(3)`. */
export const WIDGET_DEFAULT_WIDTH = 327;

// ---------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------

/** Place of one module; all numbers are 1-based grid lines. */
export interface ModulePlacement {
  row: number;
  col: number;
  /**
   * A count of tracks: the last column covered is col + span - 1, and rowSpan works the same way
   * for rows.
   */
  span: number;
  rowSpan: number;
}

export interface GridLayout {
  /** In the order the modules were placed. */
  placements: Map<ModuleId, ModulePlacement>;
  /**
   * A vertical layout reports the last row it reached; a horizontal one reports the row count it
   * was asked for, even when fewer rows are filled.
   */
  rows: number;
  /**
   * The reverse of `rows`: fixed by the caller in a vertical layout, the last column reached in a
   * horizontal one.
   */
  columns: number;
}

export interface ModuleDimensions {
  width: number;
  height: number;
}

export type FixedLayoutId = "vertical-2" | "vertical-3" | "horizontal-2" | "horizontal-3";

export interface FixedLayoutOption {
  id: FixedLayoutId;
  orientation: LayoutOrientation;
  count: 2 | 3;
  labelKey: "layoutFixedVertical2" | "layoutFixedVertical3" | "layoutFixedHorizontal2" | "layoutFixedHorizontal3";
}

export const OPTIONS: readonly FixedLayoutOption[] = [
  { id: "vertical-2", orientation: "vertical", count: 2, labelKey: "layoutFixedVertical2" },
  { id: "vertical-3", orientation: "vertical", count: 3, labelKey: "layoutFixedVertical3" },
  { id: "horizontal-2", orientation: "horizontal", count: 2, labelKey: "layoutFixedHorizontal2" },
  { id: "horizontal-3", orientation: "horizontal", count: 3, labelKey: "layoutFixedHorizontal3" },
];

// ---------------------------------------------------------------------------
// Widths
// ---------------------------------------------------------------------------

export function getWindowWidthForColumns(n: number): number {
  // Halves round up, and NaN or an infinite count falls back to one column. For 3 columns the
  // result is 300 + 2 * 6 + 15 = 327.
  const rounded = Math.floor(n + 0.5);
  const c = Number.isFinite(rounded) ? Math.max(1, rounded) : 1;
  return c * TILE_BASE + (c - 1) * GRID_GAP + WINDOW_FRAME;
}

export function clampWindowWidthToViewport(width: number, viewportWidth: number): number {
  // The lower bound wins over the viewport: at 1000 px the window may grow to 984, but at 200 px
  // it stays at 221 and is wider than the viewport.
  const upper = Math.max(MIN_WINDOW_WIDTH, viewportWidth - VIEWPORT_MARGIN);
  return Math.max(MIN_WINDOW_WIDTH, Math.min(width, upper));
}

// ---------------------------------------------------------------------------
// Columns and tile side
// ---------------------------------------------------------------------------

export function getVerticalColumns(
  width: number,
  limit: number = 3,
  gap: number = GRID_GAP,
  smallest: number = MIN_TILE_SIZE,
): number {
  // n tiles have only n - 1 gaps, so one gap is added to the width to let every tile count as tile
  // plus gap. With the defaults, 192 px gives 198 / 66 = 3 columns, while 191 px gives 2.
  const fit = Math.floor((width + gap) / (smallest + gap));
  const cap = Math.max(1, limit);
  const columns = Math.max(1, Math.min(fit, cap));
  // A NaN width passes through Math.min and Math.max as NaN, so it is caught here and treated as
  // one column.
  return Number.isFinite(columns) ? columns : 1;
}

export function getTileSize(
  width: number,
  columns: number,
  gap: number = GRID_GAP,
  largest: number = MAX_TILE_SIZE,
): number {
  const c = Math.max(1, columns);
  // The gaps come off before the division, and rounding down keeps the row from overflowing: 320
  // px in 3 columns gives floor(308 / 3) = 102. Once the minimum side applies, the tiles may need
  // more than the given width.
  const raw = Math.floor((width - gap * (c - 1)) / c);
  // Raising `largest` to at least MIN_TILE_SIZE keeps the two bounds from crossing.
  const upper = Math.max(MIN_TILE_SIZE, largest);
  const size = Math.max(MIN_TILE_SIZE, Math.min(upper, raw));
  // A width that is not a number yet (no measurement) gets the smallest tile, not NaN.
  return Number.isFinite(size) ? Math.round(size) : MIN_TILE_SIZE;
}

// ---------------------------------------------------------------------------
// Spans and cell size
// ---------------------------------------------------------------------------

export function getModuleColSpan(id: ModuleId, columns: number): number {
  // A module wider than the grid is narrowed to fit, so a 2-unit module takes one track in a
  // single column. The placement search relies on this to find a column that can hold it.
  return Math.min(moduleWidthUnits(id), Math.max(1, columns));
}

export function getModuleRowSpan(id: ModuleId): number {
  return moduleRowSpan(id);
}

/** Cell size for a tile side; a 2-unit cell leaves out the gap it spans. */
export function getModuleDimensions(id: ModuleId, unit: number = TILE_BASE): ModuleDimensions {
  // Uses the module's full width units, without the limit by column count that getModuleColSpan
  // applies.
  return { width: unit * moduleWidthUnits(id), height: unit * getModuleRowSpan(id) };
}

export function getModuleScale(tileSize: number): number {
  return tileSize / TILE_BASE;
}

// ---------------------------------------------------------------------------
// Placement
// ---------------------------------------------------------------------------

function cellKey(row: number, col: number): string {
  return `${row}:${col}`;
}

/**
 * Looks only at taken cells and knows no grid edge, so callers must keep the column within bounds
 * themselves.
 */
function isFree(occupied: Set<string>, row: number, col: number, span: number, rowSpan: number): boolean {
  for (let r = row; r < row + rowSpan; r += 1) {
    for (let c = col; c < col + span; c += 1) {
      if (occupied.has(cellKey(r, c))) return false;
    }
  }
  return true;
}

function occupy(occupied: Set<string>, placement: ModulePlacement): void {
  for (let r = placement.row; r < placement.row + placement.rowSpan; r += 1) {
    for (let c = placement.col; c < placement.col + placement.span; c += 1) occupied.add(cellKey(r, c));
  }
}

/** Cells are keyed "row:col". Scans row by row, left to right. */
export function findFirstFreeCell(
  occupied: Set<string>,
  columns: number,
  span: number,
  rowSpan: number,
  lastRow: number,
): { row: number; col: number } {
  // Row lastRow + 1 holds no taken cell as long as the caller keeps lastRow at the lowest occupied
  // row, so a span that fits the columns finds its place there at the latest.
  for (let row = 1; row <= lastRow + rowSpan; row += 1) {
    for (let col = 1; col <= columns - span + 1; col += 1) {
      if (isFree(occupied, row, col, span, rowSpan)) return { row, col };
    }
  }
  // Reached when the span is wider than the grid, because the column loop then never runs.
  return { row: lastRow + 1, col: 1 };
}

/**
 * Each module takes the first gap large enough, so a later small one can move up past an earlier
 * wide one. With 2 columns and single-row spans 1, 2, 1, the third module lands at row 1, column
 * 2, beside the first. The visual order can therefore differ from the order of `ids`.
 */
export function getVerticalLayout(ids: readonly ModuleId[], columns: number): GridLayout {
  const n = Math.max(1, columns);
  const occupied = new Set<string>();
  const placements = new Map<ModuleId, ModulePlacement>();
  // Starts at 1, so an empty list still reports one row.
  let lastRow = 1;
  for (const id of ids) {
    const span = getModuleColSpan(id, n);
    const rowSpan = getModuleRowSpan(id);
    const { row, col } = findFirstFreeCell(occupied, n, span, rowSpan, lastRow);
    const placement = { row, col, span, rowSpan };
    placements.set(id, placement);
    occupy(occupied, placement);
    lastRow = Math.max(lastRow, row + rowSpan - 1);
  }
  return { placements, rows: lastRow, columns: n };
}

/**
 * Fills rows from left to right, moving to the next row once the current one has its share of
 * units. Modules taller than one row stay out of that share and start in row 1. The grid has no
 * column limit; its width follows from the placements.
 */
export function getHorizontalLayout(ids: readonly ModuleId[], rows: number = 2): GridLayout {
  const n = Math.max(1, rows);
  const singleRowUnits = ids
    .filter((id) => getModuleRowSpan(id) === 1)
    .reduce((sum, id) => sum + getModuleColSpan(id, n), 0);
  // The share of each row, rounded up: seven single-unit modules in 2 rows give a target of 4, so
  // the first row takes four and the second three.
  const target = Math.max(1, Math.ceil(singleRowUnits / n));

  const occupied = new Set<string>();
  const placements = new Map<ModuleId, ModulePlacement>();
  let currentRow = 1;
  let used = 0;
  let nextCol = 1;
  let lastCol = 1;

  for (const id of ids) {
    const span = getModuleColSpan(id, n);
    const rowSpan = getModuleRowSpan(id);
    const single = rowSpan === 1;
    // `used > 0` stops a module wider than the target from leaving an empty row behind. The last
    // row never breaks, so it takes whatever is left.
    if (single && currentRow < n && used > 0 && used + span > target) {
      currentRow += 1;
      used = 0;
      nextCol = 1;
    }
    const row = single ? currentRow : 1;
    let col = single ? nextCol : lastCol + 1;
    // Steps over cells already covered by a taller module, which matters when a new row starts
    // again at column 1. It ends because the columns to the right are unlimited.
    while (!isFree(occupied, row, col, span, rowSpan)) col += 1;
    const placement = { row, col, span, rowSpan };
    placements.set(id, placement);
    occupy(occupied, placement);
    if (single) {
      // `used` counts only the units of this row's modules, while nextCol is a grid position, so
      // the two drift apart when a taller module's columns are skipped.
      used += span;
      nextCol = col + span;
    }
    lastCol = Math.max(lastCol, col + span - 1);
  }
  return { placements, rows: n, columns: lastCol };
}

export function getHorizontalPresetWidth(ids: readonly ModuleId[], rows: number): number {
  return getWindowWidthForColumns(getHorizontalLayout(ids, rows).columns);
}

// ---------------------------------------------------------------------------
// Module order and layout history
// ---------------------------------------------------------------------------

export const LAYOUT_HISTORY_LIMIT = 10;

/**
 * Typed as strings so that an arbitrary stored string can be tested without a cast.
 */
const KNOWN_IDS: ReadonlySet<string> = new Set(MODULE_ORDER);

function isModuleId(value: unknown): value is ModuleId {
  return typeof value === "string" && KNOWN_IDS.has(value);
}


/** Any stored value to a full order of all fourteen ids; GPU and RAM follow the CPU when missing. */
export function normalizeOrder(value: unknown): ModuleId[] {
  const order: ModuleId[] = [];
  if (Array.isArray(value)) {
    for (const item of value) {
      if (isModuleId(item) && !order.includes(item)) order.push(item);
    }
  }
  if (order.includes("cpu")) {
    // GPU goes in before RAM because RAM is placed by looking up the GPU's index. A stored order
    // of cpu, ram thus becomes cpu, gpu, ram, with the existing RAM left where it was.
    if (!order.includes("gpu")) order.splice(order.indexOf("cpu") + 1, 0, "gpu");
    if (!order.includes("ram")) order.splice(order.indexOf("gpu") + 1, 0, "ram");
  }
  // Ids still missing, including GPU and RAM when the CPU was absent too, go to the end in their
  // default order.
  for (const id of MODULE_ORDER) {
    if (!order.includes(id)) order.push(id);
  }
  return order;
}

function validSavedAt(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

export function normalizeEntry(value: unknown): LayoutEntry | null {
  // A bare array is accepted as an order without a time; an object without an order array is
  // rejected, and normalizeLayoutHistory then drops it.
  if (Array.isArray(value)) return { order: normalizeOrder(value), savedAt: null };
  if (!isRecord(value)) return null;
  if (!Array.isArray(value.order)) return null;
  return { order: normalizeOrder(value.order), savedAt: validSavedAt(value.savedAt) };
}

export function createDefaultLayoutHistory(): LayoutHistory {
  // Copies MODULE_ORDER, so a change to the entry's array cannot alter the shared default.
  return { entries: [{ order: [...MODULE_ORDER], savedAt: null }], index: 0 };
}

export function normalizeLayoutHistory(value: unknown): LayoutHistory {
  if (!isRecord(value)) return createDefaultLayoutHistory();
  // Unreadable entries are removed before the cut, so only valid ones count toward the limit and
  // the newest of them stay.
  const entries = Array.isArray(value.entries)
    ? value.entries
        .map(normalizeEntry)
        .filter((entry): entry is LayoutEntry => entry !== null)
        .slice(-LAYOUT_HISTORY_LIMIT)
    : [];
  // A history keeps at least one entry, which also ensures that `last` below is not negative.
  if (entries.length === 0) return createDefaultLayoutHistory();
  const last = entries.length - 1;
  const stored = value.index;
  // A whole number is clamped into the list, so -1 becomes 0; anything else selects the newest
  // entry.
  const index = typeof stored === "number" && Number.isInteger(stored) ? Math.min(Math.max(stored, 0), last) : last;
  return { entries, index };
}

function sameOrder(a: readonly ModuleId[], b: readonly ModuleId[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** Records an order after the current entry (dropping the newer ones); an unchanged order answers `history` itself. */
export function recordLayout(history: LayoutHistory, order: unknown, savedAt: number = Date.now()): LayoutHistory {
  // Normalised before the comparison, so an incomplete order that fills up to the current one
  // counts as unchanged.
  const normalized = normalizeOrder(order);
  const current = history.entries[history.index];
  if (current && sameOrder(current.order, normalized)) return history;
  const kept = history.entries.slice(0, history.index + 1);
  // From index 2 of five entries, three are kept and the new one becomes index 3. When ten are
  // kept, the oldest drops out and the index stays 9.
  const entries = [...kept, { order: normalized, savedAt }].slice(-LAYOUT_HISTORY_LIMIT);
  return { entries, index: entries.length - 1 };
}

/** Moves `from` to the former place of `to`: forward lands after the target, backward before it. */
export function moveModule(order: readonly ModuleId[], from: string, to: string): ModuleId[] {
  const next = [...order];
  const fromIndex = next.indexOf(from as ModuleId);
  const toIndex = next.indexOf(to as ModuleId);
  // Unknown ids or a move onto itself give an unchanged copy, not the input array.
  if (fromIndex < 0 || toIndex < 0 || fromIndex === toIndex) return next;
  const [moved] = next.splice(fromIndex, 1);
  // toIndex was taken before the removal, which creates the forward and backward difference. In a,
  // b, c, d, moving a to c gives b, c, a, d; moving d to b gives a, d, b, c.
  next.splice(toIndex, 0, moved);
  return next;
}

export function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** "05/03/26 09:07:02" (it, day first) or "03/05/26 09:07:02" (other languages), in local time. */
export function formatLayoutTimestamp(savedAt: number | null | undefined, lang: string): string {
  // Entries without a usable time, such as the default one, show a translated label in place of a
  // date.
  if (typeof savedAt !== "number" || !Number.isFinite(savedAt)) return getStrings(lang).layoutDefaultEntry;
  const date = new Date(savedAt);
  const day = pad2(date.getDate());
  const month = pad2(date.getMonth() + 1);
  // The remainder needs padding too: 2005 gives 5, shown as "05".
  const year = pad2(date.getFullYear() % 100);
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  return lang === "it" ? `${day}/${month}/${year} ${time}` : `${month}/${day}/${year} ${time}`;
}
