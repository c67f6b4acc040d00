// Host side of the page bridge: one handler per operation of the bridge contract.
import type {
  CalendarFetchResult,
  DiskEntry,
  HostPlatformInfo,
  LaunchResult,
  MediaResult,
  SensorElevationResult,
  SetAllDesktopsResult,
  TaskSchedulerResult,
  TelemetrySnapshot,
  VolumeResult,
  WidgetSettings,
} from "../../src/lib/types";
import {
  BRIDGE_CONTRACT,
  BRIDGE_OPERATIONS,
  TELEMETRY_CHANNEL,
  type BridgeChannel,
  type BridgeOperation,
  type BridgeRequest,
  type BridgeResponse,
} from "../../src/lib/bridge-contract";
import type { BridgeCaller, DesktopShell, ShellWindow } from "../shell/types";
import type { HostState, LaunchTargetHandler, ProcessStarter, ShellProfile } from "./host-types";

export { TELEMETRY_CHANNEL };

/**
 * Covers the whole exchange, headers and body, because the timer is cleared only at the end. The
 * error text in fetchCalendarUrl spells out the seconds, so change both together.
 */
export const CALENDAR_FETCH_TIMEOUT_MS = 15000;
/**
 * 5242880 bytes; a body of exactly this size is accepted. The error text names the limit too.
 */
export const CALENDAR_MAX_BYTES = 5 * 1024 * 1024;

/** Every request channel, in registration order. */
export const BRIDGE_CHANNELS: readonly BridgeChannel[] = BRIDGE_OPERATIONS.map((name) => BRIDGE_CONTRACT[name].channel);

/** One handler per operation, typed from the contract: the argument the page sends, the answer it gets. */
export type BridgeHandlers = {
  /**
   * Mapped over the operation names, so an operation added to the contract does not compile until
   * it has a handler here.
   */
  [K in BridgeOperation]: (arg: BridgeRequest<K>, caller: BridgeCaller) => BridgeResponse<K> | Promise<BridgeResponse<K>>;
};

/**
 * What the handlers need from the host, passed in so that tests can supply their own. state is one
 * shared object that is read anew at each call, so the host must change it in place rather than
 * replace it.
 */
export interface BridgeDeps {
  shell: DesktopShell;
  state: HostState;
  platform: NodeJS.Platform;
  /** The running shell's name and what it can do beyond the tray. */
  shellProfile: ShellProfile;
  /** "http://" + HOST: the only caller origin answered. */
  origin: string;
  ensureHardwareReady: () => Promise<void>;
  /**
   * Receives the page's patch exactly as it was sent, so checking it is up to this function.
   */
  saveSettings: (patch?: unknown) => WidgetSettings;
  queryDisks: () => Promise<DiskEntry[]>;
  launchTarget: LaunchTargetHandler;
  startProcess: ProcessStarter;
  quit: () => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * Looks at the scheme alone, in either case; it does not prove that the rest is a valid address.
 */
const HTTP_URL = /^https?:\/\//i;
/** The calendar preset of the wizard that opens the Windows calendar app. */
const OUTLOOK_CALENDAR_SCHEME = "outlookcal:";

/**
 * An Error with an empty message falls through to String(error), which gives its name, such as
 * "TypeError", so the page does not get an empty text.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * mainWindow can still point to a destroyed window. Handlers ask here at each call and do not keep
 * the result between calls.
 */
function liveWindow(state: HostState): ShellWindow | null {
  const win = state.mainWindow;
  return win && !win.isDestroyed() ? win : null;
}

/** Reads a response body as UTF-8 text, giving up past `limit` bytes. */
async function readLimitedText(response: Response, limit: number): Promise<string | null> {
  // A missing header gives Number(null), which is 0, and a malformed one gives NaN; both pass on
  // to the counting below.
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) {
    // Cancelling stops the rest of the download. A failure to cancel is ignored because the answer
    // is already decided.
    await response.body?.cancel().catch(() => {});
    return null;
  }
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counted before the chunk is kept, as the declared length may be absent or too small. Chunks
    // of 3 MiB and 3 MiB stop at the second, with only the first in memory.
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const decoder = new TextDecoder("utf-8");
  let text = "";
  // stream: true holds back a character split between chunks: "è" is the bytes C3 A8, and a chunk
  // ending in C3 waits for A8. The final decode() flushes what is left, turning an unfinished
  // character into a replacement mark.
  for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

export function createBridgeHandlers(deps: BridgeDeps) {
  const { shell, state, platform } = deps;

  function volumeResult(): VolumeResult {
    return { volume: state.audioState.volume, muted: state.audioState.muted };
  }

  // Reads the value from the state, so callers must update that first. With volume 40 Linux gets
  // "40%" and macOS "set volume output volume 40"; other platforms start nothing.
  function runAudio(command: "volume" | "mute"): void {
    const audio = state.audioState;
    try {
      if (platform === "darwin") {
        const script = command === "volume" ? `set volume output volume ${audio.volume}` : `set volume output muted ${audio.muted ? "true" : "false"}`;
        deps.startProcess("osascript", ["-e", script]);
      } else if (platform === "linux") {
        const args =
          command === "volume"
            ? ["set-sink-volume", "@DEFAULT_SINK@", `${audio.volume}%`]
            : ["set-sink-mute", "@DEFAULT_SINK@", audio.muted ? "1" : "0"];
        deps.startProcess("pactl", args);
      }
    } catch {
      // the host's own state stands either way
    }
  }

  const handlers: BridgeHandlers = {
    // Waits for the hardware step, so a page that asks early gets its answer only once that is
    // done.
    getSettings: async (): Promise<WidgetSettings> => {
      await deps.ensureHardwareReady();
      return state.settings;
    },

    saveSettings: (patch): WidgetSettings => deps.saveSettings(patch),

    getTelemetry: async (): Promise<TelemetrySnapshot | null> => {
      await deps.ensureHardwareReady();
      return state.latestTelemetry ?? null;
    },

    refreshDisks: (): Promise<DiskEntry[]> => deps.queryDisks(),

    openDrive: async (letter): Promise<LaunchResult> => {
      if (typeof letter !== "string" || letter === "") return { ok: false, message: "No drive given" };
      // Only an entry of the last disk list may be opened, so "/etc" is refused even if it exists,
      // and an empty list refuses everything.
      const sameDrive = (entry: DiskEntry) =>
        platform === "win32" ? entry.letter.toUpperCase() === letter.toUpperCase() : entry.letter === letter;
      if (!state.latestDisks.some(sameDrive)) return { ok: false, message: `Unknown drive: ${letter}` };
      // On Windows a bare "C:" means the current folder of that drive; the backslash makes it the
      // root.
      const target = platform === "win32" && /^[A-Za-z]:$/.test(letter) ? `${letter}\\` : letter;
      try {
        // openPath answers with an error text, and an empty one means success.
        const failure = await shell.openPath(target);
        return failure ? { ok: false, message: failure } : { ok: true };
      } catch (error) {
        return { ok: false, message: errorMessage(error) };
      }
    },

    openExternal: async (url): Promise<void> => {
      if (typeof url !== "string") return;
      // Awaited so that a failing browser rejects the page's request. Any other address is dropped
      // without an error.
      if (HTTP_URL.test(url) || url === OUTLOOK_CALENDAR_SCHEME) await shell.openExternal(url);
    },

    // a failing system browser makes the request fail, as for openExternal
    launchTarget: (request): Promise<LaunchResult> => deps.launchTarget(request),

    setVolume: (volume): VolumeResult => {
      const value = Number(volume);
      // NaN is replaced first because Math.min and Math.max would pass it through. Infinity ends
      // at 100.
      const next = Math.min(100, Math.max(0, Math.round(Number.isNaN(value) ? 0 : value)));
      state.audioState.volume = next;
      // Raising the volume unmutes; 0 leaves the flag alone, so a muted host stays muted.
      if (next > 0) state.audioState.muted = false;
      runAudio("volume");
      return volumeResult();
    },

    toggleMute: (): VolumeResult => {
      state.audioState.muted = !state.audioState.muted;
      runAudio("mute");
      return volumeResult();
    },

    mediaControl: (action): MediaResult => {
      if (action === "playPause") state.audioState.playing = !state.audioState.playing;
      return { playing: state.audioState.playing };
    },

    minimizeWindow: (): void => {
      liveWindow(state)?.minimize();
    },

    setAllDesktops: (enabled): SetAllDesktopsResult => {
      // Only a real true switches it on; the text "true" counts as false.
      const on = enabled === true;
      const win = liveWindow(state);
      if (win) {
        try {
          win.setVisibleOnAllWorkspaces(on, { visibleOnFullScreen: true });
        } catch {
          // the saved choice is applied at the next window creation
        }
      }
      // Saved even without a window or after the call above failed.
      deps.saveSettings({ showOnAllDesktops: on });
      return { ok: true, native: platform !== "win32" };
    },

    closeToTray: (): void => {
      const win = liveWindow(state);
      // Without a live window this branch does nothing, but it still does not quit.
      if (state.settings.minimizeToTray === true && state.tray) {
        win?.hide();
        return;
      }
      deps.quit();
    },

    resizeHeight: (height): void => {
      const win = liveWindow(state);
      if (!win) return;
      let value = Number(height);
      // Comes before the clamp, which would otherwise turn 0 into 170. Empty text and null also
      // convert to 0 and so get 640.
      if (Number.isNaN(value) || value === 0) value = 640;
      const next = Math.min(1100, Math.max(170, Math.round(value)));
      const [width] = win.getSize();
      win.setSize(width, next);
    },

    requestSensorElevation: (): SensorElevationResult => ({ ok: false, status: "basic" }),

    setTaskScheduler: (): TaskSchedulerResult => ({ ok: true }),

    // The page names the real platform and disables what this shell cannot honour.
    getPlatform: (): HostPlatformInfo => ({
      platform,
      shell: deps.shellProfile.name,
      tray: state.tray !== null,
      loginItem: deps.shellProfile.loginItem,
      allDesktops: deps.shellProfile.allDesktops,
      elevatedSensors: platform === "win32",
    }),

    fetchCalendarUrl: async (url): Promise<CalendarFetchResult> => {
      if (typeof url !== "string" || !HTTP_URL.test(url)) return { ok: false, error: "Only http and https addresses can be fetched" };
      const controller = new AbortController();
      let timedOut = false;
      const timer = deps.setTimeout(() => {
        // Set before the abort, because the abort makes the pending fetch or body read reject, and
        // the catch below uses the flag to tell a timeout from other failures.
        timedOut = true;
        controller.abort();
      }, CALENDAR_FETCH_TIMEOUT_MS);
      try {
        const response = await shell.fetch(url, { signal: controller.signal });
        if (!response.ok) {
          await response.body?.cancel().catch(() => {});
          return { ok: false, error: `HTTP ${response.status}` };
        }
        const text = await readLimitedText(response, CALENDAR_MAX_BYTES);
        if (text === null) return { ok: false, error: "Calendar larger than 5 MiB" };
        return { ok: true, ics: text };
      } catch (error) {
        if (timedOut) return { ok: false, error: "Timed out after 15 seconds" };
        return { ok: false, error: errorMessage(error) };
      } finally {
        // Runs on every way out, the early returns included, so no timer outlives its request.
        deps.clearTimeout(timer);
      }
    },
  };

  return handlers;
}

/** Registers every channel; a caller whose frame origin is not exactly the loopback origin is refused. */
export function registerBridgeChannels(deps: BridgeDeps): void {
  const handlers = createBridgeHandlers(deps);
  for (const name of BRIDGE_OPERATIONS) {
    const channel = BRIDGE_CONTRACT[name].channel;
    // the page is outside input: its argument reaches the handler unchecked, and each handler checks it
    const handler = handlers[name] as (arg: unknown, caller: BridgeCaller) => unknown;
    // Being async, this turns the refusal and anything a synchronous handler throws into a
    // rejected promise.
    deps.shell.bridge.handle(channel, async (caller, arg) => {
      // Checked before the handler runs, so a refused call has no effect. The match is exact text,
      // and a missing caller is refused as well.
      if (!caller || caller.origin !== deps.origin) throw new Error(`Refused ${channel}: caller origin not allowed`);
      return handler(arg, caller);
    });
  }
}
