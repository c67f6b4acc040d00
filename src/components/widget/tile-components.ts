// Which component draws each module's tile. Every module id needs an entry here: a new id
// without a tile fails the type check.
import type { ComponentProps, ComponentType } from "react";
import type { ModuleId } from "../../lib/types";
import { AnalogClockTile } from "./AnalogClockTile";
import { CalendarTile } from "./CalendarTile";
import { StreamDeckTile } from "./StreamDeckTile";
import { ClockTile } from "./ClockTile";
import { WeatherTile } from "./WeatherTile";
import { CpuTile } from "./CpuTile";
import { GpuTile } from "./GpuTile";
import { RamTile } from "./RamTile";
import { NetworkTile } from "./NetworkTile";
import { SensorStatusTile } from "./SensorStatusTile";
import { DiskIoTile } from "./DiskIoTile";
import { DisksTile } from "./DisksTile";
import { ThermalsTile } from "./ThermalsTile";
import { VirtualDesktopsTile } from "./VirtualDesktopsTile";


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
  thermals: ThermalsTile,
  diskIo: DiskIoTile,
  calendar: CalendarTile,
  disks: DisksTile,
  sensorStatus: SensorStatusTile,
  virtualDesktops: VirtualDesktopsTile,
  streamDeck: StreamDeckTile,
} satisfies { [K in ModuleId]: ComponentType<TilePropsMap[K]> };
