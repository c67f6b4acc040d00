// Which component draws each module's tile. Every module id needs an entry here: a new id
// without a tile fails the type check.
import type { ComponentProps, ComponentType } from "react";
import type { EnabledModules, ModuleId } from "../../lib/types";
import { onDemandComponent } from "../../lib/on-demand-component";
import { AnalogClockTile } from "./AnalogClockTile";
import { CalendarTile } from "./CalendarTile";
import type { StreamDeckTile } from "./StreamDeckTile";
import { ClockTile } from "./ClockTile";
import { WeatherTile } from "./WeatherTile";
import { CpuTile } from "./CpuTile";
import { GpuTile } from "./GpuTile";
import { RamTile } from "./RamTile";
import { NetworkTile } from "./NetworkTile";
import { SensorStatusTile } from "./SensorStatusTile";
import type { DiskIoTile } from "./DiskIoTile";
import type { DisksTile } from "./DisksTile";
import type { ThermalsTile } from "./ThermalsTile";
import type { VirtualDesktopsTile } from "./VirtualDesktopsTile";

// Tiles of modules that are off in a fresh record load on demand: when a page first draws one,
// or at the first sign of use, so a first visit does not fetch them.
const OnDemand = {
  streamDeck: onDemandComponent(() => import("./StreamDeckTile").then((module) => module.StreamDeckTile)),
  diskIo: onDemandComponent(() => import("./DiskIoTile").then((module) => module.DiskIoTile)),
  disks: onDemandComponent(() => import("./DisksTile").then((module) => module.DisksTile)),
  thermals: onDemandComponent(() => import("./ThermalsTile").then((module) => module.ThermalsTile)),
  virtualDesktops: onDemandComponent(() => import("./VirtualDesktopsTile").then((module) => module.VirtualDesktopsTile)),
};

/** What each module's tile receives, as its own file declares it. */
export interface TilePropsMap {
  clock: ComponentProps<typeof ClockTile>;
  analogClock: ComponentProps<typeof AnalogClockTile>;
  weather: ComponentProps<typeof WeatherTile>;
  cpu: ComponentProps<typeof CpuTile>;
  gpu: ComponentProps<typeof GpuTile>;
  ram: ComponentProps<typeof RamTile>;
  network: ComponentProps<typeof NetworkTile>;
  thermals: ComponentProps<typeof ThermalsTile>;
  diskIo: ComponentProps<typeof DiskIoTile>;
  calendar: ComponentProps<typeof CalendarTile>;
  disks: ComponentProps<typeof DisksTile>;
  sensorStatus: ComponentProps<typeof SensorStatusTile>;
  virtualDesktops: ComponentProps<typeof VirtualDesktopsTile>;
  streamDeck: ComponentProps<typeof StreamDeckTile>;
}

export const TILE_COMPONENTS = {
  clock: ClockTile,
  analogClock: AnalogClockTile,
  weather: WeatherTile,
  cpu: CpuTile,
  gpu: GpuTile,
  ram: RamTile,
  network: NetworkTile,
  thermals: OnDemand.thermals,
  diskIo: OnDemand.diskIo,
  calendar: CalendarTile,
  disks: OnDemand.disks,
  sensorStatus: SensorStatusTile,
  virtualDesktops: OnDemand.virtualDesktops,
  streamDeck: OnDemand.streamDeck,
} satisfies { [K in ModuleId]: ComponentType<TilePropsMap[K]> };

/** The component that draws a module's tile, once its code is here. */
export async function loadTileComponent<K extends ModuleId>(id: K): Promise<ComponentType<TilePropsMap[K]>> {
  const component = TILE_COMPONENTS[id] as unknown as ComponentType<TilePropsMap[K]> & {
    load?: () => Promise<ComponentType<TilePropsMap[K]>>;
  };
  return component.load ? component.load() : component;
}

/**
 * Runs `apply` once the code of every on-demand tile that `enabled` turns on is here: at once
 * when it already is. A record applied through it never draws a cell that fills in later.
 */
export function whenTilesReady(enabled: Partial<EnabledModules> | undefined, apply: () => void): void {
  const missing = (Object.keys(OnDemand) as Array<keyof typeof OnDemand>).filter((id) => enabled?.[id] === true && !OnDemand[id].ready());
  if (missing.length === 0) {
    apply();
    return;
  }
  Promise.all(missing.map((id) => OnDemand[id].load())).then(apply, (error: unknown) => console.error(error));
}
