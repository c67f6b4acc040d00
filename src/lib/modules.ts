// What the widget knows about each module, in one place: its tile position, whether each edition
// starts with it on, whether its tile waits for a snapshot, and its footprint on the grid.
import type { EnabledModules, ModuleId } from "./types";

export type Edition = "web" | "desktop";

export interface ModuleFacts {
  /** Position in the default tile order, from 0. */
  readonly order: number;
  /** On in a fresh record of each edition. */
  readonly onByDefault: Readonly<Record<Edition, boolean>>;
  /** The tile is drawn only once a telemetry snapshot has arrived. */
  readonly needsSnapshot: boolean;
  /** Grid units across (capped by the columns there are). */
  readonly widthUnits: 1 | 2;
  /** Grid rows down. */
  readonly rowSpan: 1 | 2;
}

const BOTH_ON = { web: true, desktop: true } as const;
const BOTH_OFF = { web: false, desktop: false } as const;

/**
 * One entry per module id; a new id without an entry fails the type check. Entries are listed in
 * the order the desktop settings file saves its switches.
 */
export const MODULES = {
  clock: { order: 0, onByDefault: BOTH_ON, needsSnapshot: false, widthUnits: 1, rowSpan: 1 },
  analogClock: { order: 1, onByDefault: BOTH_ON, needsSnapshot: false, widthUnits: 1, rowSpan: 1 },
  weather: { order: 2, onByDefault: BOTH_ON, needsSnapshot: false, widthUnits: 1, rowSpan: 1 },
  cpu: { order: 3, onByDefault: BOTH_ON, needsSnapshot: true, widthUnits: 1, rowSpan: 1 },
  gpu: { order: 4, onByDefault: BOTH_ON, needsSnapshot: true, widthUnits: 1, rowSpan: 1 },
  ram: { order: 5, onByDefault: BOTH_ON, needsSnapshot: true, widthUnits: 1, rowSpan: 1 },
  network: { order: 6, onByDefault: BOTH_ON, needsSnapshot: true, widthUnits: 1, rowSpan: 1 },
  thermals: { order: 7, onByDefault: BOTH_OFF, needsSnapshot: true, widthUnits: 1, rowSpan: 1 },
  disks: { order: 10, onByDefault: BOTH_OFF, needsSnapshot: true, widthUnits: 2, rowSpan: 2 },
  diskIo: { order: 8, onByDefault: BOTH_OFF, needsSnapshot: true, widthUnits: 1, rowSpan: 1 },
  calendar: { order: 9, onByDefault: BOTH_ON, needsSnapshot: false, widthUnits: 1, rowSpan: 2 },
  streamDeck: { order: 11, onByDefault: BOTH_OFF, needsSnapshot: true, widthUnits: 2, rowSpan: 1 },
  virtualDesktops: { order: 12, onByDefault: BOTH_OFF, needsSnapshot: false, widthUnits: 1, rowSpan: 1 },
  sensorStatus: { order: 13, onByDefault: BOTH_ON, needsSnapshot: true, widthUnits: 1, rowSpan: 1 },
} as const satisfies { readonly [K in ModuleId]: ModuleFacts };

const IDS = Object.keys(MODULES) as ModuleId[];

/** All fourteen modules in the default tile order. */
export const MODULE_ORDER: readonly ModuleId[] = Object.freeze(
  [...IDS].sort((a, b) => MODULES[a].order - MODULES[b].order),
);

/** Modules whose tile is drawn only once a snapshot has arrived. */
export const SNAPSHOT_MODULES: ReadonlySet<ModuleId> = new Set(IDS.filter((id) => MODULES[id].needsSnapshot));

/** A fresh switch map of an edition's defaults: the web edition lists it in tile order, the desktop file in its own. */
export function defaultEnabledModules(edition: Edition): EnabledModules {
  const ids = edition === "web" ? MODULE_ORDER : IDS;
  return Object.fromEntries(ids.map((id) => [id, MODULES[id].onByDefault[edition]])) as EnabledModules;
}

export function moduleWidthUnits(id: ModuleId): number {
  return MODULES[id].widthUnits;
}

export function moduleRowSpan(id: ModuleId): number {
  return MODULES[id].rowSpan;
}
