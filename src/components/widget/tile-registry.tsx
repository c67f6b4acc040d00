// The tile renderer: each module's cell, the props its tile receives from the page state, and
// the tile drawn in it. Tests can set a module's tile aside or put a stand-in in its place.
import { memo, useCallback, useMemo, type ComponentType, type ReactNode } from "react";
import type { StringsRecord } from "../../lib/i18n";
import { SNAPSHOT_MODULES } from "../../lib/modules";
import type { GridLayout } from "../../lib/module-layout";
import { getModuleColSpan } from "../../lib/module-layout";
import { fireAndForget } from "../../lib/fire-and-forget";
import { useTelemetrySlice, type TelemetryState, type TelemetryStore } from "../../lib/telemetry-store";
import type {
  CalendarEvent,
  DesktopBridge,
  LayoutOrientation,
  ModuleId,
  StreamDeckButton,
  TelemetrySnapshot,
  WidgetSettings,
  WidgetSettingsPatch,
} from "../../lib/types";
import type { AnalogClockTileProps } from "./AnalogClockTile";
import type { CalendarTileProps } from "./CalendarTile";
import type { StreamDeckTileProps } from "./StreamDeckTile";
import type { ClockTileProps } from "./ClockTile";
import type { WeatherTileProps } from "./WeatherTile";
import type { CpuTileProps } from "./CpuTile";
import type { GpuTileProps } from "./GpuTile";
import type { RamTileProps } from "./RamTile";
import type { NetworkTileProps } from "./NetworkTile";
import type { SensorStatusTileProps } from "./SensorStatusTile";
import type { DiskIoTileProps } from "./DiskIoTile";
import type { DisksTileProps } from "./DisksTile";
import type { ThermalsTileProps } from "./ThermalsTile";
import type { VirtualDesktopsTileProps } from "./VirtualDesktopsTile";
import { PlaceholderTile } from "./ModuleControls";
import { SortableModule } from "./SortableModule";
import { TILE_COMPONENTS, type TilePropsMap } from "./tile-components";

export type { TilePropsMap } from "./tile-components";

// ---------------------------------------------------------------------------
// Tiles
// ---------------------------------------------------------------------------

/** Stand-ins set by tests; null draws the module's header alone. */
const standIns: { [K in ModuleId]?: ComponentType<TilePropsMap[K]> | null } = {};

/** Puts a stand-in in place of a module's tile (tests only). */
export function registerTile<K extends ModuleId>(id: K, component: ComponentType<TilePropsMap[K]>): void {
  (standIns as Record<K, ComponentType<TilePropsMap[K]>>)[id] = component;
}

/** The component that draws a module's tile, or undefined while it is set aside. */
export function getRegisteredTile<K extends ModuleId>(id: K): ComponentType<TilePropsMap[K]> | undefined {
  const standIn = standIns[id];
  if (standIn === null) return undefined;
  return (standIn ?? TILE_COMPONENTS[id]) as ComponentType<TilePropsMap[K]>;
}

/** Sets a module's tile aside, so its cell shows the header alone (tests only). */
export function unregisterTile(id: ModuleId): void {
  standIns[id] = null;
}

// ---------------------------------------------------------------------------
// Renderer
// ---------------------------------------------------------------------------

/** The page state, derived values and closures of one render, as the renderer reads them. */
export interface TileRenderContext {
  settings: WidgetSettings;
  /** The latest snapshot and the rate histories; each cell reads only its module's part. */
  telemetry: TelemetryStore;
  isDesktopHost: boolean;
  events: CalendarEvent[];
  calendarOffline: boolean;
  t: StringsRecord;
  layoutOrientation: LayoutOrientation;
  isHorizontal: boolean;
  verticalColumns: number;
  verticalLayout: GridLayout;
  horizontalLayout: GridLayout;
  verticalTileSize: number;
  horizontalTileSize: number;
  /** Never rejects. */
  updateSettings: (patch: WidgetSettingsPatch) => Promise<void>;
  toggleModule: (id: ModuleId, enabled: boolean) => void;
  handleOpenDrive: (letter: string) => void;
  handleLaunch: (button: StreamDeckButton) => void;
  /** Opens the first-run wizard at its calendar step. */
  openCalendarWizard: () => void;
  /** The bridge at the moment of a call (`getZemBridge`). */
  getBridge: () => DesktopBridge;
  /** A plain toast. */
  notify: (text: string) => void;
}

/** The parts of the telemetry state a module's tile draws; the cell renders again only when one changes. */
function telemetryParts(id: ModuleId, state: TelemetryState): readonly unknown[] {
  const snapshot = state.snapshot;
  if (snapshot === null) return [];
  switch (id) {
    case "cpu":
      return [snapshot.cpu];
    case "gpu":
      return [snapshot.gpu];
    case "ram":
      return [snapshot.ram];
    case "network":
      return [snapshot.network, state.downloadHistory, state.uploadHistory];
    case "thermals":
      return [snapshot.sensorStatus, snapshot.thermals];
    case "diskIo":
      return [snapshot.diskIo];
    case "disks":
      return [snapshot.disks, snapshot.smart];
    case "sensorStatus":
      return [snapshot];
    case "streamDeck":
      return [snapshot.audio];
    default:
      return [];
  }
}

/** A selector that answers the same state object for as long as the module's parts stay the same. */
function moduleStateSelector(id: ModuleId): (state: TelemetryState) => TelemetryState {
  let last: TelemetryState | null = null;
  let lastParts: readonly unknown[] = [];
  return (state) => {
    const parts = telemetryParts(id, state);
    const same =
      last !== null &&
      (last.snapshot === null) === (state.snapshot === null) &&
      parts.length === lastParts.length &&
      parts.every((part, index) => Object.is(part, lastParts[index]));
    if (!same) {
      last = state;
      lastParts = parts;
    }
    return last as TelemetryState;
  };
}

/**
 * What a module's tile receives besides its readings: settings, callbacks and the like. Built
 * once per page render, so the memoised parts inside a tile see the same callbacks from tick to tick.
 */
function settingsTileProps(id: ModuleId, ctx: TileRenderContext, onCollapse: () => void): Record<string, unknown> {
  const { settings, t } = ctx;
  const lang = settings.language;
  const save = (patch: WidgetSettingsPatch) => {
    void ctx.updateSettings(patch);
  };
  const bridge = () => ctx.getBridge();

  switch (id) {
    case "clock":
      return {
        onCollapse,
        lang,
        timeZones: settings.timeZones,
        recentCities: settings.recentTimeZoneCities ?? [],
        onSelectCity: (timeZones, recentTimeZoneCities) => save({ timeZones, recentTimeZoneCities }),
        onUpdateTimeZones: (timeZones) => save({ timeZones }),
      } satisfies ClockTileProps;
    case "analogClock":
      return { onCollapse, lang } satisfies AnalogClockTileProps;
    case "weather":
      return { onCollapse, settings, onUpdateWeather: (patch) => save(patch) } satisfies WeatherTileProps;
    case "cpu":
      return { onCollapse, lang, isDesktopHost: ctx.isDesktopHost } satisfies Omit<CpuTileProps, "cpu">;
    case "gpu":
      return { onCollapse, lang, isDesktopHost: ctx.isDesktopHost } satisfies Omit<GpuTileProps, "gpu">;
    case "ram":
      return { onCollapse, lang, isDesktopHost: ctx.isDesktopHost } satisfies Omit<RamTileProps, "ram">;
    case "network":
      return { onCollapse, lang, isDesktopHost: ctx.isDesktopHost } satisfies Omit<NetworkTileProps, "network" | "downloadHistory" | "uploadHistory">;
    case "thermals":
      return {
        onCollapse,
        lang,
        onRequestElevation: async () => {
          try {
            const answer = await bridge().requestSensorElevation();
            if (answer?.ok === true) ctx.notify(t.sensorElevated);
          } catch {
            // a refused or failed elevation shows nothing
          }
        },
      } satisfies Omit<ThermalsTileProps, "sensorStatus" | "thermals">;
    case "diskIo":
      return {
        onCollapse,
        lang,
        enabled: settings.diskIoEnabled,
        onToggle: (value) => save({ diskIoEnabled: value }),
      } satisfies Omit<DiskIoTileProps, "diskIo">;
    case "calendar":
      return {
        onCollapse,
        settings,
        events: ctx.events,
        offline: ctx.calendarOffline,
        onOpenCalendarLink: (url) => fireAndForget(() => bridge().openExternal(url)),
        onOpenCalendarWizard: ctx.openCalendarWizard,
        onAgendaDaysChange: (days) => save({ calendarAgendaDays: days }),
      } satisfies CalendarTileProps;
    case "disks":
      return {
        onCollapse,
        lang,
        smartEnabled: settings.smartEnabled,
        includeRemovable: settings.includeRemovableDisks,
        onToggleRemovable: (value) => save({ includeRemovableDisks: value }),
        onToggleSmart: (value) => save({ smartEnabled: value }),
        onRefresh: () => fireAndForget(() => bridge().refreshDisks()),
        onOpenDrive: (letter) => ctx.handleOpenDrive(letter),
      } satisfies Omit<DisksTileProps, "disks" | "smartDrives">;
    case "sensorStatus":
      return { onCollapse, lang } satisfies Omit<SensorStatusTileProps, "telemetry">;
    case "virtualDesktops":
      return { onCollapse, lang, isDesktopHost: ctx.isDesktopHost } satisfies VirtualDesktopsTileProps;
    case "streamDeck":
      return {
        onCollapse,
        lang,
        buttons: settings.streamDeckButtons,
        onVolumeChange: (volume) => fireAndForget(() => bridge().setVolume(volume)),
        onToggleMute: () => fireAndForget(() => bridge().toggleMute()),
        onMediaControl: (action) => fireAndForget(() => bridge().mediaControl(action)),
        onLaunch: (button) => ctx.handleLaunch(button),
        onUpdateButtons: (buttons) => save({ streamDeckButtons: buttons }),
      } satisfies Omit<StreamDeckTileProps, "audio">;
    default:
      return { onCollapse };
  }
}

/** The readings a module's tile draws, from the latest snapshot and the rate histories. */
function telemetryTileProps(id: ModuleId, state: TelemetryState): Record<string, unknown> {
  const snapshot = state.snapshot as TelemetrySnapshot;
  switch (id) {
    case "cpu":
      return { cpu: snapshot.cpu } satisfies Pick<CpuTileProps, "cpu">;
    case "gpu":
      return { gpu: snapshot.gpu } satisfies Pick<GpuTileProps, "gpu">;
    case "ram":
      return { ram: snapshot.ram } satisfies Pick<RamTileProps, "ram">;
    case "network":
      return {
        network: snapshot.network,
        downloadHistory: state.downloadHistory,
        uploadHistory: state.uploadHistory,
      } satisfies Pick<NetworkTileProps, "network" | "downloadHistory" | "uploadHistory">;
    case "thermals":
      return { sensorStatus: snapshot.sensorStatus, thermals: snapshot.thermals } satisfies Pick<ThermalsTileProps, "sensorStatus" | "thermals">;
    case "diskIo":
      return { diskIo: snapshot.diskIo } satisfies Pick<DiskIoTileProps, "diskIo">;
    case "disks":
      return { disks: snapshot.disks, smartDrives: snapshot.smart } satisfies Pick<DisksTileProps, "disks" | "smartDrives">;
    case "sensorStatus":
      return { telemetry: snapshot } satisfies Pick<SensorStatusTileProps, "telemetry">;
    case "streamDeck":
      return { audio: snapshot.audio } satisfies Pick<StreamDeckTileProps, "audio">;
    default:
      return {};
  }
}

/** The grip label: "Sposta" / "Move" and the module's name. */
export function moduleGripLabel(id: ModuleId, ctx: Pick<TileRenderContext, "settings" | "t">): string {
  return `${ctx.t.moveModule} ${ctx.t.modules[id]}`;
}

interface ModuleCellProps {
  id: ModuleId;
  ctx: TileRenderContext;
}

/**
 * The tile inside its cell: the only part that follows the telemetry, so a snapshot redraws the
 * tiles whose readings changed and neither the cells' sorting wrappers nor the page.
 */
const ModuleTile = memo(function ModuleTile({ id, ctx }: ModuleCellProps) {
  const select = useMemo(() => moduleStateSelector(id), [id]);
  const state = useTelemetrySlice(ctx.telemetry, select);
  // the same function from tick to tick, so the memoised header and its button are skipped
  const { toggleModule } = ctx;
  const onCollapse = useCallback(() => toggleModule(id, false), [toggleModule, id]);
  const fromSettings = useMemo(() => settingsTileProps(id, ctx, onCollapse), [id, ctx, onCollapse]);
  if (SNAPSHOT_MODULES.has(id) && state.snapshot === null) return null;
  const props = { ...fromSettings, ...telemetryTileProps(id, state) } as unknown as TilePropsMap[ModuleId];
  const Tile = getRegisteredTile(id) as ComponentType<TilePropsMap[ModuleId]> | undefined;
  return Tile ? <Tile {...props} /> : <PlaceholderTile id={id} lang={ctx.settings.language} onCollapse={onCollapse} />;
});

const ModuleCell = memo(function ModuleCell({ id, ctx }: ModuleCellProps) {
  // a snapshot tile's place stays empty until the first snapshot; that answer changes once
  const drawable = useTelemetrySlice(ctx.telemetry, (state) => !SNAPSHOT_MODULES.has(id) || state.snapshot !== null);
  if (!drawable) return null;

  const span = ctx.isHorizontal ? getModuleColSpan(id, 4) : getModuleColSpan(id, ctx.verticalColumns);
  const placement = (ctx.isHorizontal ? ctx.horizontalLayout : ctx.verticalLayout).placements.get(id);
  return (
    <SortableModule
      id={id}
      span={span}
      orientation={ctx.layoutOrientation}
      tileSize={ctx.isHorizontal ? ctx.horizontalTileSize : ctx.verticalTileSize}
      gridRow={placement?.row}
      gridCol={placement?.col}
      label={moduleGripLabel(id, ctx)}
    >
      <ModuleTile id={id} ctx={ctx} />
    </SortableModule>
  );
});

/** One grid cell for a module, or nothing while its tile cannot be drawn yet (its place stays reserved). */
export function renderModuleTile(id: ModuleId, ctx: TileRenderContext): ReactNode {
  return <ModuleCell key={id} id={id} ctx={ctx} />;
}
