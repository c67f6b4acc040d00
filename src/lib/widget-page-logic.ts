// Logic of the widget page that does not need React: derived layout values, the settings copy
// kept in step with the bridge, network histories, calendar loading and the return from sign-in.
// Everything outside (bridge, storage, clock, navigation) is passed in, so tests use fakes.
import type {
  CalendarEvent,
  CalendarFetchResult,
  CalendarMode,
  DesktopBridge,
  LayoutHistory,
  LayoutOrientation,
  ModuleId,
  WidgetSettings,
  WidgetSettingsPatch,
} from "./types";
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
import { mergeEnabledModules } from "./settings-record";


/** Runs a bridge call nobody waits for; a throw or a rejection is dropped, an answer goes to `then`. */
export function fireAndForget<T>(call: () => Promise<T> | undefined, then?: (answer: T) => void): void {
  try {
    void Promise.resolve(call())
      .then((answer) => then?.(answer as T))
      .catch(() => undefined);
  } catch {
    // the bridge is gone or lacks the operation: nothing to report
  }
}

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
// Settings copy kept in step with the bridge
// ---------------------------------------------------------------------------

/** The loaded record with a switch for every module: defaults overlaid by the loaded switches. */
export function mergeLoadedSettings(loaded: WidgetSettings, defaults: WidgetSettings): WidgetSettings {
  return { ...loaded, enabledModules: mergeEnabledModules(defaults.enabledModules, loaded.enabledModules) };
}

export interface SettingsSync {
  /** The newest record the bridge answered (or the defaults before any answer). */
  current(): WidgetSettings;
  /** Loads the settings; answers the merged record, or null when it failed or a newer record won. */
  load(): Promise<WidgetSettings | null>;
  /** Saves a patch and adopts the answer unless a newer one was already adopted. Never rejects. */
  save(patch: WidgetSettingsPatch): Promise<void>;
}

export function createSettingsSync(options: {
  initial: WidgetSettings;
  getBridge: () => DesktopBridge;
  defaults: () => WidgetSettings;
  onChange: (settings: WidgetSettings) => void;
}): SettingsSync {
  let latest = options.initial;
  let issued = 0;
  let adopted = 0;

  // Answers are numbered by when their request went out: an older answer never replaces a newer one.
  function adopt(ticket: number, record: WidgetSettings): boolean {
    if (ticket < adopted) return false;
    adopted = ticket;
    latest = record;
    options.onChange(record);
    return true;
  }

  return {
    current: () => latest,
    async load() {
      const ticket = ++issued;
      try {
        const loaded = await options.getBridge().getSettings();
        if (!isRecord(loaded)) return null;
        const merged = mergeLoadedSettings(loaded, options.defaults());
        return adopt(ticket, merged) ? merged : null;
      } catch {
        return null;
      }
    },
    async save(patch) {
      const ticket = ++issued;
      try {
        const record = await options.getBridge().saveSettings(patch);
        if (isRecord(record)) adopt(ticket, record);
      } catch {
        // a failed save leaves the copy as it was and reports nothing
      }
    },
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

// ---------------------------------------------------------------------------
// Calendar
// ---------------------------------------------------------------------------

export const CALENDAR_CACHE_KEY = "corvane-calendar-cache-v1";
export const CALENDAR_EVENT_LIMIT = 100;

type ReadStorage = Pick<Storage, "getItem">;
type WriteStorage = Pick<Storage, "getItem" | "setItem">;

/** Events of outside JSON: items without text `id`, `title` and `start` are dropped. */
export function sanitizeEvents(value: unknown): CalendarEvent[] {
  if (!Array.isArray(value)) return [];
  const events: CalendarEvent[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const { id, title, start, end, location } = item;
    if (typeof id !== "string" || typeof title !== "string" || typeof start !== "string") continue;
    const event: CalendarEvent = { id, title, start, allDay: item.allDay === true, recurring: item.recurring === true };
    if (typeof end === "string") event.end = end;
    if (typeof location === "string") event.location = location;
    events.push(event);
  }
  return events;
}

/** null when nothing is cached; an empty list when the cache cannot be read or parsed. */
export function readCalendarCache(storage: ReadStorage | null): CalendarEvent[] | null {
  let raw: string | null;
  try {
    if (!storage) return null;
    raw = storage.getItem(CALENDAR_CACHE_KEY);
  } catch {
    return [];
  }
  if (raw === null || raw === "") return null;
  try {
    return sanitizeEvents(JSON.parse(raw));
  } catch {
    return [];
  }
}

export interface CalendarSource {
  calendarMode: CalendarMode | string;
  calendarUrl: string;
  calendarIcsContent: string;
}

export interface CalendarDeps {
  fetchCalendarUrl(url: string): Promise<CalendarFetchResult>;
  storage: WriteStorage | null;
  now(): Date;
  /** May answer later: a large feed is read off the page's thread. */
  parse(text: string, now: Date, limit: number): CalendarEvent[] | Promise<CalendarEvent[]>;
  /** True once the run's effect was cleaned up: its answer is dropped. */
  isCancelled(): boolean;
  setEvents(events: CalendarEvent[]): void;
  setCalOffline(offline: boolean): void;
}

async function parseQuietly(deps: CalendarDeps, text: string, now: Date): Promise<CalendarEvent[] | null> {
  try {
    return await deps.parse(text, now, CALENDAR_EVENT_LIMIT);
  } catch {
    return null;
  }
}

/** One run of the calendar effect. */
export async function loadCalendar(source: CalendarSource, deps: CalendarDeps): Promise<void> {
  const mode = source.calendarMode;
  if (mode === "none") {
    deps.setEvents([]);
    deps.setCalOffline(false);
    return;
  }
  if (mode === "file") {
    const content = typeof source.calendarIcsContent === "string" ? source.calendarIcsContent : "";
    const parsed = content === "" ? [] : ((await parseQuietly(deps, content, deps.now())) ?? []);
    if (deps.isCancelled()) return;
    deps.setEvents(parsed);
    deps.setCalOffline(false);
    return;
  }
  const url = typeof source.calendarUrl === "string" ? source.calendarUrl : "";
  if (mode !== "url" || url === "") return;

  let answer: CalendarFetchResult | null = null;
  try {
    answer = await deps.fetchCalendarUrl(url);
  } catch {
    answer = null;
  }
  if (deps.isCancelled()) return;

  if (answer && answer.ok === true && typeof answer.ics === "string" && answer.ics !== "") {
    const parsed = await parseQuietly(deps, answer.ics, deps.now());
    if (deps.isCancelled()) return;
    if (parsed) {
      deps.setEvents(parsed);
      deps.setCalOffline(false);
      try {
        deps.storage?.setItem(CALENDAR_CACHE_KEY, JSON.stringify(parsed));
      } catch {
        // a full or disabled storage only loses the cache
      }
      return;
    }
  }

  deps.setCalOffline(true);
  const cached = readCalendarCache(deps.storage);
  if (cached !== null) deps.setEvents(dropEndedEvents(cached, deps.now().getTime()));
}

/** A calendar is read again this often while the page runs, and when it becomes visible again. */
export const CALENDAR_REFRESH_MS = 15 * 60_000;

function endOf(event: CalendarEvent): number {
  return typeof event.end === "string" ? Date.parse(event.end) : Number.NaN;
}

/** The events whose end has not passed (an event without an end stays). */
export function dropEndedEvents(events: readonly CalendarEvent[], now: number): CalendarEvent[] {
  return events.filter((event) => !(endOf(event) <= now));
}

/** When the list should next be looked at: just after the next end, the next local midnight, or within the hour. */
export function nextCalendarCheck(events: readonly CalendarEvent[], now: number): number {
  const day = new Date(now);
  let next = Math.min(now + 3_600_000, new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() + 1000);
  for (const event of events) {
    const end = endOf(event);
    if (end > now && end + 1000 < next) next = end + 1000;
  }
  return next;
}

// ---------------------------------------------------------------------------
// Return from sign-in
// ---------------------------------------------------------------------------

export const POST_AUTH_KEY = "corvane-post-auth";

export interface PostAuthDeps {
  storage: Pick<Storage, "getItem" | "removeItem"> | null;
  getSession(): Promise<{ data: { session: unknown } | null } | null | undefined>;
  navigate(to: "/support"): void;
  isCancelled?: () => boolean;
}

/** Sends a user back to the support center after sign-in; answers whether it navigated. */
export async function returnFromSignIn(deps: PostAuthDeps): Promise<boolean> {
  let target: string | null;
  try {
    target = deps.storage?.getItem(POST_AUTH_KEY) ?? null;
  } catch {
    return false;
  }
  if (typeof target !== "string" || !target.startsWith("/support")) return false;
  let session: unknown = null;
  try {
    session = (await deps.getSession())?.data?.session ?? null;
  } catch {
    return false;
  }
  if (!session || deps.isCancelled?.()) return false;
  try {
    deps.storage?.removeItem(POST_AUTH_KEY);
  } catch {
    // the key simply stays
  }
  deps.navigate("/support");
  return true;
}

// ---------------------------------------------------------------------------
// Remembered size of the browser's floating window
// ---------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------
// Update check of the header menu
// ---------------------------------------------------------------------------

export interface UpdateCheckTexts {
  updateChecking: string;
  updateAvailable: string;
  updateDownload: string;
  updateLatest: string;
  updateFailed: string;
}

export interface UpdateToaster {
  /** Answers the id that the next toast reuses, so it replaces this one. */
  loading(text: string): string | number;
  success(text: string, options: { id: string | number; action?: { label: string; onClick: () => void } }): void;
  error(text: string, options: { id: string | number }): void;
}

/** One toast that turns from "checking" into the answer; every failure of the check ends in the failure text. */
export async function runUpdateCheck(deps: {
  currentVersion: string;
  texts: UpdateCheckTexts;
  check: (currentVersion: string) => Promise<{ latest: string; available: boolean }>;
  toaster: UpdateToaster;
  openDownload: () => void;
}): Promise<void> {
  const { currentVersion, texts, toaster } = deps;
  const id = toaster.loading(texts.updateChecking);
  let result: { latest: string; available: boolean };
  try {
    result = await deps.check(currentVersion);
  } catch {
    toaster.error(texts.updateFailed, { id });
    return;
  }
  if (result.available) {
    toaster.success(`${texts.updateAvailable} ${result.latest}`, {
      id,
      action: { label: texts.updateDownload, onClick: deps.openDownload },
    });
  } else {
    toaster.success(`${texts.updateLatest} (${currentVersion})`, { id });
  }
}
