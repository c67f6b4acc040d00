// The desktop bridge's wire contract: which channel carries each `DesktopBridge` operation and
// how its arguments travel. The host registers its handlers from this table and hands it to the
// page bridge script, so a channel name is spelled here only. Imports types only: the table
// goes into the desktop host, the page bridge script and the Electron preload bundle.
import type { DesktopBridge, LaunchTargetRequest } from "./types";

/** Every operation of the bridge (the host flag aside). */
export type BridgeMethod = Exclude<keyof DesktopBridge, "isDesktopHost">;

/** The request/response operations: every method but the telemetry subscription. */
export type BridgeOperation = Exclude<BridgeMethod, "onTelemetry">;

type Method<K extends BridgeOperation> = NonNullable<DesktopBridge[K]>;

/** Operations whose arguments the page bridge packs into one value by hand. */
interface PackedArguments {
  /** (kind, target) travels as one record. */
  launchTarget: LaunchTargetRequest;
  /** Anything but `true` travels as `false`. */
  setAllDesktops: boolean;
}

/**
 * How a call's arguments reach the host: "nothing" sends no argument, "argument" the first one
 * as it stands, "packed" a value the page bridge builds by hand.
 */
type TakesOf<K extends BridgeOperation> = K extends keyof PackedArguments
  ? "packed"
  : Parameters<Method<K>> extends []
    ? "nothing"
    : "argument";

type ContractShape = {
  [K in BridgeMethod]-?: K extends BridgeOperation ? { readonly channel: string; readonly takes: TakesOf<K> } : { readonly push: string };
};

/** Listed in the order the host registers its handlers. */
export const BRIDGE_CONTRACT = {
  getSettings: { channel: "zem:get-settings", takes: "nothing" },
  saveSettings: { channel: "zem:save-settings", takes: "argument" },
  getTelemetry: { channel: "zem:get-telemetry", takes: "nothing" },
  onTelemetry: { push: "zem:telemetry" },
  refreshDisks: { channel: "zem:refresh-disks", takes: "nothing" },
  openDrive: { channel: "zem:open-drive", takes: "argument" },
  openExternal: { channel: "zem:open-external", takes: "argument" },
  launchTarget: { channel: "zem:launch-target", takes: "packed" },
  setVolume: { channel: "zem:set-volume", takes: "argument" },
  toggleMute: { channel: "zem:toggle-mute", takes: "nothing" },
  mediaControl: { channel: "zem:media-control", takes: "argument" },
  minimizeWindow: { channel: "zem:window-minimize", takes: "nothing" },
  setAllDesktops: { channel: "zem:set-all-desktops", takes: "packed" },
  closeToTray: { channel: "zem:window-tray", takes: "nothing" },
  resizeHeight: { channel: "zem:window-resize-height", takes: "argument" },
  requestSensorElevation: { channel: "zem:sensors-elevate", takes: "nothing" },
  setTaskScheduler: { channel: "zem:sensors-task-scheduler", takes: "argument" },
  fetchCalendarUrl: { channel: "zem:calendar-fetch-url", takes: "argument" },
  getPlatform: { channel: "zem:get-platform", takes: "nothing" },
} as const satisfies ContractShape;

export type BridgeContract = typeof BRIDGE_CONTRACT;

/** The push channel of the telemetry subscription. */
export const TELEMETRY_CHANNEL = BRIDGE_CONTRACT.onTelemetry.push;

export type BridgeChannel = BridgeContract[BridgeOperation]["channel"];

/** The operations in registration order. */
export const BRIDGE_OPERATIONS = (Object.keys(BRIDGE_CONTRACT) as BridgeMethod[]).filter(
  (name): name is BridgeOperation => "channel" in BRIDGE_CONTRACT[name],
);

/** The value a well-behaved page sends on the operation's channel (the host still checks it). */
export type BridgeRequest<K extends BridgeOperation> = K extends keyof PackedArguments
  ? PackedArguments[K]
  : Parameters<Method<K>> extends []
    ? undefined
    : Parameters<Method<K>>[0];

/** The host's answer on the operation's channel. */
export type BridgeResponse<K extends BridgeOperation> = Awaited<ReturnType<Method<K>>>;
