// The bridge of the web edition: answers every desktop operation inside the page and makes
// up plausible telemetry by a random walk, one snapshot per second while anyone listens.
import { isPageHidden, onPageVisibilityChange } from "./page-visibility";
import { onSecondBeat } from "./second-beat";
import {
  loadStoredSettings,
  mergeSettingsPatch,
  persistSettings,
  type SettingsEnvironment,
} from "./web-settings";
import type {
  AudioState,
  CalendarFetchResult,
  DesktopBridge,
  DiskEntry,
  LaunchResult,
  LaunchTargetKind,
  MediaControlAction,
  MediaResult,
  SensorStatus,
  TelemetryListener,
  TelemetrySnapshot,
  VolumeResult,
  WidgetSettings,
  WidgetSettingsPatch,
} from "./types";
import { clamp, createTelemetryWalk, whole } from "./simulated-telemetry";

export const SIMULATOR_TICK_MS = 1000;

export const SIMULATED_TRACKS = ["Lo-Fi Focus Radio", "Synthwave Coding Mix", "Ambient Telemetry 04"] as const;

export { SIMULATED_LOCAL_IP } from "./simulated-telemetry";

export const RUN_DIALOG_MESSAGE = "Esegui (Win+R) · attivo su Windows Desktop";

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
  const walk = createTelemetryWalk(random);
  let trackIndex = 0;
  const audioState: AudioState = { volume: 64, muted: false, playing: true, trackLabel: SIMULATED_TRACKS[0] };
  // ends the simulator's share of the second beat; null while it does not tick
  let stopTicks: (() => void) | null = null;
  let forcedStatus: "offline" | "elevated" | null = null;

  function store(): void {
    persistSettings(settings, env);
  }

  function currentStatus(): SensorStatus {
    if (!settings.advancedSensors) return "offline";
    return forcedStatus ?? "elevated";
  }

  function buildSnapshot(): TelemetrySnapshot {
    return walk.snapshot(settings, currentStatus(), audioState);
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

  function tick(): void {
    walk.step(settings);
    emit();
  }

  // The ticks ride the page's whole-second beat, with its clocks, so a page draws both in one commit.
  function scheduleTick(): void {
    stopTicks ??= onSecondBeat(tick);
  }

  // While the page is hidden the walk pauses: no ticks, nothing to draw; shown again, it goes on.
  let stopVisibility: (() => void) | null = null;

  function startTimer(): void {
    stopVisibility ??= onPageVisibilityChange((hidden) => {
      stopTicks?.();
      stopTicks = null;
      if (!hidden && listeners.size > 0) scheduleTick();
    });
    if (stopTicks === null && !isPageHidden()) scheduleTick();
  }

  function stopTimer(): void {
    stopTicks?.();
    stopTicks = null;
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
      if (stopTicks === null) startTimer();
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
      return walk.disks(settings);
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
