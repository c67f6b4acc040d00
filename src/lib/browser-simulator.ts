// The bridge of the web edition: answers every desktop operation inside the page and makes
// up plausible telemetry by a random walk, one snapshot per second while anyone listens.
import { isPageHidden, onPageVisibilityChange } from "./page-visibility";
import {
  loadStoredSettings,
  mergeSettingsPatch,
  normalizeSimulatedHardware,
  persistSettings,
  type SettingsEnvironment,
} from "./web-settings";
import type {
  AudioState,
  CalendarFetchResult,
  DesktopBridge,
  DiskEntry,
  DiskIoTelemetry,
  LaunchResult,
  LaunchTargetKind,
  MediaControlAction,
  MediaResult,
  SensorStatus,
  SmartDrive,
  TelemetryListener,
  TelemetrySnapshot,
  VolumeResult,
  WidgetSettings,
  WidgetSettingsPatch,
} from "./types";

export const SIMULATOR_TICK_MS = 1000;

export const SIMULATED_TRACKS = ["Lo-Fi Focus Radio", "Synthwave Coding Mix", "Ambient Telemetry 04"] as const;

export const SIMULATED_LOCAL_IP = "192.168.1.42";

export const RUN_DIALOG_MESSAGE = "Esegui (Win+R) · attivo su Windows Desktop";

const START_SMART: readonly SmartDrive[] = [
  { id: "nvme0", name: "Samsung 990 PRO 2TB", bus: "NVMe", tempC: 41, health: "OK" },
  { id: "nvme1", name: "WD Black SN850X 500GB", bus: "NVMe", tempC: 38, health: "OK" },
  { id: "sata0", name: "Crucial MX500 2TB", bus: "SATA", tempC: 33, health: "OK" },
  { id: "sata1", name: "WD Blue 2TB", bus: "SATA", tempC: 31, health: "OK" },
];

const FIXED_DISKS: readonly DiskEntry[] = [
  { letter: "A:", label: "Archivio2T", usedGb: 1749, totalGb: 1905, freeGb: 156, usedPercent: 92, removable: false, smartDriveId: "sata0" },
  { letter: "B:", label: "BakUp2Tera", usedGb: 706, totalGb: 1853, freeGb: 1147, usedPercent: 38, removable: false, smartDriveId: "sata1" },
  { letter: "C:", label: "Windows110", usedGb: 1401, totalGb: 1853, freeGb: 452, usedPercent: 76, removable: false, smartDriveId: "nvme0" },
  { letter: "F:", label: "QUILLWORKS", usedGb: 77, totalGb: 464, freeGb: 387, usedPercent: 17, removable: false, smartDriveId: "nvme1" },
];

const REMOVABLE_DISK: Readonly<DiskEntry> = {
  letter: "H:",
  label: "Unità USB",
  usedGb: 148,
  totalGb: 238,
  freeGb: 90,
  usedPercent: 62,
  removable: true,
};

/** Overrides for tests; a page calls `createBrowserSimulator()` with none. */
export interface BrowserSimulatorOptions extends SettingsEnvironment {
  /** Uniform numbers in [0, 1). */
  random?: () => number;
  /** Settings to start from instead of loading them from storage. */
  settings?: WidgetSettings;
  /** Opens an address in a new browsing context. */
  openWindow?: (url: string) => void;
  fetch?: typeof fetch;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Whole number, halves upward (never -0). */
function whole(value: number): number {
  return Math.round(value) + 0;
}

function decimals(value: number, places: 1 | 2): number {
  const factor = places === 1 ? 10 : 100;
  return Math.round(value * factor) / factor;
}

function volumeArgument(value: unknown): number {
  let n: number;
  try {
    n = typeof value === "symbol" ? Number.NaN : Number(value);
  } catch {
    n = Number.NaN;
  }
  return Number.isNaN(n) ? 0 : n;
}

const HTTP_ADDRESS = /^https?:\/\//i;
const OUTLOOK_CALENDAR_SCHEME = /^outlookcal:/i;

function defaultOpenWindow(url: string): void {
  if (typeof window === "undefined" || typeof window.open !== "function") return;
  try {
    window.open(url, "_blank", "noopener,noreferrer");
  } catch {
    // A blocked pop-up is not an error of the operation.
  }
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error !== "") return error;
  return "Network error";
}

/** A stand-alone bridge for a plain browser (or for server rendering, where it stores nothing). */
export function createBrowserSimulator(options: BrowserSimulatorOptions = {}): DesktopBridge {
  const random = options.random ?? Math.random;
  const openWindow = options.openWindow ?? defaultOpenWindow;
  const env: SettingsEnvironment = { storage: options.storage, detectProfile: options.detectProfile };

  let settings: WidgetSettings = options.settings ?? loadStoredSettings(env);
  const listeners = new Set<TelemetryListener>();
  let cpuLoad = 28;
  let gpuLoad = 22;
  let ramUsed = 14.4;
  let dlKb = 1420;
  let ulKb = 240;
  let cpuTemp = 54;
  let gpuTemp = 48;
  let smartTick = 0;
  let smartTemps: SmartDrive[] = START_SMART.map((drive) => ({ ...drive }));
  let trackIndex = 0;
  const audioState: AudioState = { volume: 64, muted: false, playing: true, trackLabel: SIMULATED_TRACKS[0] };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let forcedStatus: "offline" | "elevated" | null = null;

  function store(): void {
    persistSettings(settings, env);
  }

  function currentStatus(): SensorStatus {
    if (!settings.advancedSensors) return "offline";
    return forcedStatus ?? "elevated";
  }

  function buildDisks(): DiskEntry[] {
    const disks = FIXED_DISKS.map((disk) => ({ ...disk }));
    if (settings.includeRemovableDisks) disks.push({ ...REMOVABLE_DISK });
    return disks;
  }

  function buildDiskIo(): DiskIoTelemetry {
    if (!settings.diskIoEnabled) {
      return { active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] };
    }
    const cRead = decimals(random() * 48 + 3.2, 2);
    const cWrite = decimals(random() * 24 + 1.1, 2);
    const aRead = decimals(random() * 16 + 0.4, 2);
    const aWrite = decimals(random() * 9 + 0.2, 2);
    return {
      active: true,
      totalReadMbPerSec: decimals(cRead + aRead, 2),
      totalWriteMbPerSec: decimals(cWrite + aWrite, 2),
      drives: [
        { device: "C: Windows110", readMbPerSec: cRead, writeMbPerSec: cWrite },
        { device: "A: Archivio2T", readMbPerSec: aRead, writeMbPerSec: aWrite },
      ],
    };
  }

  function buildSnapshot(): TelemetrySnapshot {
    const profile = normalizeSimulatedHardware(settings.simulatedHardware);
    const status = currentStatus();
    const elevated = status === "elevated";
    const vram = profile.gpuVramTotalGb;
    const ramTotal = profile.ramTotalGb;
    const ramShown = clamp(ramUsed, ramTotal * 0.18, ramTotal * 0.92);
    return {
      timestamp: Date.now(),
      sensorStatus: status,
      cpu: {
        name: profile.cpuName,
        loadPercent: whole(cpuLoad),
        clockGhz: null,
        cores: profile.cpuCores,
        threads: profile.cpuThreads,
      },
      gpu: {
        name: profile.gpuName,
        loadPercent: whole(gpuLoad),
        vramUsedGb: decimals(clamp((0.22 + (gpuLoad / 100) * 0.56) * vram, 0.4, vram), 1),
        vramTotalGb: vram,
        tempC: elevated ? whole(gpuTemp) : null,
        clockGhz: null,
      },
      ram: {
        usedGb: decimals(ramShown, 1),
        totalGb: ramTotal,
        usedPercent: whole((ramShown / ramTotal) * 100),
      },
      network: {
        interfaceName: profile.networkInterfaceName,
        localIp: SIMULATED_LOCAL_IP,
        downloadKbPerSec: whole(dlKb),
        uploadKbPerSec: whole(ulKb),
      },
      thermals: elevated
        ? {
            cpuTempC: whole(cpuTemp),
            gpuTempC: whole(gpuTemp),
            fans: [
              { label: "CPU Fan", rpm: whole(920 + cpuTemp * 11) },
              { label: "GPU Fan", rpm: whole(1050 + gpuTemp * 14) },
              { label: "Chassis", rpm: whole(780 + cpuLoad * 4) },
            ],
          }
        : { cpuTempC: null, gpuTempC: null, fans: [] },
      disks: buildDisks(),
      smart: settings.smartEnabled ? smartTemps : [],
      diskIo: buildDiskIo(),
      audio: { ...audioState },
    };
  }

  function deliver(listener: TelemetryListener, snapshot: TelemetrySnapshot): void {
    try {
      listener(snapshot);
    } catch (error) {
      // One broken subscriber must not starve the others.
      console.error("Corvane: a telemetry listener failed.", error);
    }
  }

  function emit(): void {
    if (listeners.size === 0) return;
    const snapshot = buildSnapshot();
    for (const listener of Array.from(listeners)) {
      // A listener that an earlier one removed during this emission is not called again.
      if (listeners.has(listener)) deliver(listener, snapshot);
    }
  }

  function step(): void {
    cpuLoad = clamp(cpuLoad + (random() - 0.48) * 14, 6, 94);
    gpuLoad = clamp(gpuLoad + (random() - 0.5) * 12, 4, 92);
    ramUsed = clamp(ramUsed + (random() - 0.5) * 0.4, 8.2, 28.5);
    dlKb = clamp(dlKb + (random() - 0.46) * 950, 18, 18500);
    ulKb = clamp(ulKb + (random() - 0.5) * 280, 8, 4200);
    cpuTemp = clamp(44 + cpuLoad * 0.42 + (random() - 0.5) * 2, 36, 86);
    gpuTemp = clamp(39 + gpuLoad * 0.36 + (random() - 0.5) * 2, 34, 82);
    smartTick += 1;
    if (smartTick >= 5 && settings.smartEnabled) {
      smartTick = 0;
      smartTemps = smartTemps.map((drive) => ({
        ...drive,
        tempC: clamp((drive.tempC ?? 0) + whole((random() - 0.5) * 2), 29, 64),
      }));
    }
  }

  function tick(): void {
    step();
    emit();
  }

  // The ticks fall on whole seconds, where the page's clocks tick too, so a page draws both in
  // one frame. A tick that ran late does not make the next one follow at once.
  function scheduleTick(afterTick = false): void {
    const delay = SIMULATOR_TICK_MS - (Date.now() % SIMULATOR_TICK_MS);
    timer = setTimeout(onTimer, afterTick && delay < SIMULATOR_TICK_MS / 5 ? delay + SIMULATOR_TICK_MS : delay);
  }

  function onTimer(): void {
    scheduleTick(true);
    tick();
  }

  // While the page is hidden the walk pauses: no ticks, nothing to draw; shown again, it goes on.
  let stopVisibility: (() => void) | null = null;

  function startTimer(): void {
    stopVisibility ??= onPageVisibilityChange((hidden) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (!hidden && listeners.size > 0) scheduleTick();
    });
    if (timer === null && !isPageHidden()) scheduleTick();
  }

  function stopTimer(): void {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    stopVisibility?.();
    stopVisibility = null;
  }

  function audioResult(): VolumeResult {
    return { volume: audioState.volume, muted: audioState.muted };
  }

  function copy<T>(value: T): T {
    return structuredClone(value);
  }

  return {
    isDesktopHost: false,

    async getSettings(): Promise<WidgetSettings> {
      return copy(settings);
    },

    async saveSettings(patch: WidgetSettingsPatch): Promise<WidgetSettings> {
      settings = mergeSettingsPatch(settings, patch);
      const advanced = (patch as { advancedSensors?: unknown } | null | undefined)?.advancedSensors;
      if (advanced === false) forcedStatus = "offline";
      else if (advanced === true && forcedStatus === "offline") forcedStatus = "elevated";
      store();
      emit();
      return copy(settings);
    },

    async getTelemetry(): Promise<TelemetrySnapshot> {
      return buildSnapshot();
    },

    onTelemetry(callback: TelemetryListener) {
      listeners.add(callback);
      if (timer === null) startTimer();
      deliver(callback, buildSnapshot());
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        listeners.delete(callback);
        if (listeners.size === 0) stopTimer();
      };
    },

    async refreshDisks(): Promise<DiskEntry[]> {
      emit();
      return buildDisks();
    },

    async openDrive(letter: string): Promise<LaunchResult> {
      return { ok: true, message: `Explorer → ${letter}\\` };
    },

    async launchTarget(kind: LaunchTargetKind, target: string): Promise<LaunchResult> {
      if (kind === "url" && typeof target === "string" && HTTP_ADDRESS.test(target)) openWindow(target);
      if (kind === "app" && typeof target === "string" && target.trim().toLowerCase() === "win+r") {
        return { ok: true, message: RUN_DIALOG_MESSAGE };
      }
      return { ok: true, message: `${kind === "url" ? "URL" : "App"}: ${target}` };
    },

    async setVolume(volume: number): Promise<VolumeResult> {
      audioState.volume = clamp(whole(volumeArgument(volume)), 0, 100);
      if (audioState.volume > 0) audioState.muted = false;
      emit();
      return audioResult();
    },

    async toggleMute(): Promise<VolumeResult> {
      audioState.muted = !audioState.muted;
      emit();
      return audioResult();
    },

    async mediaControl(action: MediaControlAction): Promise<MediaResult> {
      if (action === "playPause") {
        audioState.playing = !audioState.playing;
      } else if (action === "next" || action === "prev") {
        const count = SIMULATED_TRACKS.length;
        trackIndex = (trackIndex + (action === "next" ? 1 : count - 1)) % count;
        audioState.trackLabel = SIMULATED_TRACKS[trackIndex];
        audioState.playing = true;
      }
      emit();
      return { playing: audioState.playing };
    },

    async openExternal(url: string): Promise<void> {
      // Only what the desktop host would open: web addresses and the calendar preset scheme.
      if (typeof url === "string" && (HTTP_ADDRESS.test(url) || OUTLOOK_CALENDAR_SCHEME.test(url))) openWindow(url);
    },

    async minimizeWindow(): Promise<void> {},

    async closeToTray(): Promise<void> {},

    async resizeHeight(): Promise<void> {},

    async requestSensorElevation() {
      settings = { ...settings, advancedSensors: true };
      forcedStatus = "elevated";
      store();
      emit();
      return { ok: true, status: "elevated" as const };
    },

    async setTaskScheduler(enabled: boolean) {
      settings = { ...settings, sensorsWithoutUac: enabled };
      store();
      emit();
      return { ok: true };
    },

    async fetchCalendarUrl(url: string): Promise<CalendarFetchResult> {
      try {
        const doFetch = options.fetch ?? fetch;
        const response = await doFetch(url, { method: "GET" });
        if (!response.ok) return { ok: false, error: `HTTP ${response.status}` };
        return { ok: true, ics: await response.text() };
      } catch (error) {
        return { ok: false, error: failureMessage(error) };
      }
    },
  } satisfies DesktopBridge;
}
