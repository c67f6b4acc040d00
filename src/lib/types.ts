// Shared record types of the widget, used by the desktop host (type-only) and the web app.
// The telemetry records live in telemetry-types.ts and are re-exported here.
import type { DiskEntry, SensorStatus, TelemetrySnapshot } from "./telemetry-types";

export type {
  SensorStatus,
  SmartBus,
  SmartHealth,
  CpuTelemetry,
  GpuTelemetry,
  RamTelemetry,
  NetworkTelemetry,
  FanReading,
  ThermalsTelemetry,
  DiskEntry,
  SmartDrive,
  DiskIoDrive,
  DiskIoTelemetry,
  AudioState,
  TelemetrySnapshot,
} from "./telemetry-types";

// ---------------------------------------------------------------------------
// Modules and small enumerations
// ---------------------------------------------------------------------------

/** The fourteen module ids, listed in the default tile order. */
export type ModuleId =
  | "clock"
  | "analogClock"
  | "weather"
  | "cpu"
  | "gpu"
  | "ram"
  | "network"
  | "thermals"
  | "diskIo"
  | "calendar"
  | "disks"
  | "streamDeck"
  | "virtualDesktops"
  | "sensorStatus";

/** One on/off switch per module. */
export type EnabledModules = Record<ModuleId, boolean>;

export type Language = "it" | "en";

export type LayoutOrientation = "vertical" | "horizontal";

/** Column limit of the vertical grid / row limit of the horizontal grid. */
export type GridCount = 2 | 3;

export type WeatherMode = "auto" | "city";

export type CalendarMode = "none" | "file" | "url";

/** Days covered by the calendar agenda. */
export type CalendarAgendaDays = 1 | 3 | 7;

/** Media keys of the launcher tile; other actions are accepted and change nothing. */
export type MediaControlAction = "playPause" | "next" | "prev";

// ---------------------------------------------------------------------------
// Settings and the records they hold
// ---------------------------------------------------------------------------

/** "url" for a web address, "app" for everything else (paths, commands, "win+r", "desktop:<id>"). */
export type LaunchTargetKind = "app" | "url";

/** Virtual-desktop and window-snap shortcuts, sent as the app target "desktop:" + id. */
export type DesktopActionId =
  | "task-view"
  | "new"
  | "previous"
  | "next"
  | "switch-window"
  | "snap-left"
  | "snap-right"
  | "snap-layouts"
  | "settings";

/** One launcher button. */
export interface StreamDeckButton {
  id: string;
  label: string;
  kind: LaunchTargetKind;
  target: string;
}

/** One clock city. */
export interface TimeZoneEntry {
  id: string;
  label: string;
  /** A time-zone database name, or "UTC". */
  timeZone: string;
}

/** The hardware the browser simulator presents; the host writes the measured machine into it. */
export interface SimulatedHardwareProfile {
  cpuName: string;
  cpuCores: number;
  cpuThreads: number;
  gpuName: string;
  /** GB, one decimal. */
  gpuVramTotalGb: number;
  /** GB, one decimal. */
  ramTotalGb: number;
  networkInterfaceName: string;
}

export interface LayoutEntry {
  /** All fourteen module ids, each once. */
  order: ModuleId[];
  /** Milliseconds since the epoch; null for the default entry and older stored entries. */
  savedAt: number | null;
}

/** Saved module orders (at most 10, oldest first) and the index of the current one. */
export interface LayoutHistory {
  entries: LayoutEntry[];
  index: number;
}

/** The user's settings; keys missing from a side's defaults are optional. */
export interface WidgetSettings {
  layoutOrientation?: LayoutOrientation;
  verticalColumns: GridCount;
  horizontalRows: GridCount;
  simulatedHardware?: SimulatedHardwareProfile;
  runShortcutMigrated?: boolean;
  language: Language;
  /** Hex colour text. */
  accentColor: string;
  enabledModules: EnabledModules;
  advancedSensors: boolean;
  sensorsWithoutUac: boolean;
  smartEnabled: boolean;
  includeRemovableDisks: boolean;
  diskIoEnabled: boolean;
  autoStartWindows: boolean;
  minimizeToTray: boolean;
  weatherMode: WeatherMode;
  weatherCity: string;
  timeZones: TimeZoneEntry[];
  calendarMode: CalendarMode;
  calendarUrl: string;
  calendarFileName: string;
  calendarIcsContent: string;
  calendarLinkUrl: string;
  calendarAgendaDays: CalendarAgendaDays;
  showOnAllDesktops: boolean;
  streamDeckButtons: StreamDeckButton[];
  wizardCompleted: boolean;
  hardwareAutoDetected?: boolean;
  layoutHistory?: LayoutHistory;
  /** Newest first, at most 8. */
  recentTimeZoneCities?: TimeZoneEntry[];
}

/** A partial settings update; `enabledModules` is merged switch by switch. */
export type WidgetSettingsPatch = Partial<Omit<WidgetSettings, "enabledModules">> & {
  enabledModules?: Partial<EnabledModules>;
};

// ---------------------------------------------------------------------------
// Calendar
// ---------------------------------------------------------------------------

/** One occurrence of an iCalendar event. */
export interface CalendarEvent {
  id: string;
  title: string;
  /** ISO 8601 in UTC with milliseconds and "Z". */
  start: string;
  allDay: boolean;
  recurring: boolean;
  /** Present only when the event has a positive duration. */
  end?: string;
  /** Present only when not empty. */
  location?: string;
}

// ---------------------------------------------------------------------------
// Desktop bridge
// ---------------------------------------------------------------------------

/** Answer of `launchTarget` and `openDrive`; `message` explains a failure (the simulator also sets it on success). */
export interface LaunchResult {
  ok: boolean;
  message?: string;
}

export type OpenDriveResult = LaunchResult;

/** Argument record of the launch channel. */
export interface LaunchTargetRequest {
  kind: LaunchTargetKind;
  target: string;
}

export interface VolumeResult {
  /** Integer 0..100. */
  volume: number;
  muted: boolean;
}

export interface MediaResult {
  playing: boolean;
}

export interface SetAllDesktopsResult {
  ok: boolean;
  /** False on Windows, true on every other system. */
  native: boolean;
}

export interface SensorElevationResult {
  ok: boolean;
  status: Exclude<SensorStatus, "offline">;
}

export interface TaskSchedulerResult {
  ok: boolean;
}

export type CalendarFetchResult = { ok: true; ics: string } | { ok: false; error: string };

export type TelemetryListener = (snapshot: TelemetrySnapshot) => void;

/** Ends a telemetry subscription. */
export type Unsubscribe = () => void;

/** The desktop host's answer about the system it runs on and what its shell can do. */
export interface HostPlatformInfo {
  /** Node's platform name: "win32", "linux", "darwin", … */
  platform: string;
  /** The desktop shell: "Electron", "Chromium". */
  shell: string;
  /** Closing can hide the window in a tray. */
  tray: boolean;
  /** Starting with the system can be switched on. */
  loginItem: boolean;
  /** The window can be shown on every virtual desktop. */
  allDesktops: boolean;
  /** Elevated hardware sensors can be requested. */
  elevatedSensors: boolean;
}

/** The operations the page calls on the desktop host or on the browser simulator. */
export interface DesktopBridge {
  /** True in the desktop host, false in the browser simulator. */
  readonly isDesktopHost: boolean;
  getSettings(): Promise<WidgetSettings>;
  saveSettings(patch: WidgetSettingsPatch): Promise<WidgetSettings>;
  getTelemetry(): Promise<TelemetrySnapshot | null>;
  onTelemetry(callback: TelemetryListener): Unsubscribe;
  refreshDisks(): Promise<DiskEntry[]>;
  openDrive(letter: string): Promise<OpenDriveResult>;
  launchTarget(kind: LaunchTargetKind, target: string): Promise<LaunchResult>;
  setVolume(volume: number): Promise<VolumeResult>;
  toggleMute(): Promise<VolumeResult>;
  mediaControl(action: MediaControlAction): Promise<MediaResult>;
  /** Only http and https addresses are opened. */
  openExternal(url: string): Promise<void>;
  minimizeWindow(): Promise<void>;
  closeToTray(): Promise<void>;
  /** Desktop host only; callers test for it before calling. */
  setAllDesktops?(enabled: boolean): Promise<SetAllDesktopsResult>;
  resizeHeight(height: number): Promise<void>;
  requestSensorElevation(): Promise<SensorElevationResult>;
  setTaskScheduler(enabled: boolean): Promise<TaskSchedulerResult>;
  fetchCalendarUrl(url: string): Promise<CalendarFetchResult>;
  /** Desktop host only; callers test for it before calling. */
  getPlatform?(): Promise<HostPlatformInfo>;
}
