// The page side of the bridge, written once. Each shell supplies a small transport; the script
// publishes `zem`, runs the telemetry subscription and sends support links to the system
// browser. It is kept as source text so that a shell can inject it into a page as it stands
// (a transpiled function's text may carry helper calls that do not exist in the page).

import { MONITOR_WEB_URL } from "../../src/lib/config";

/** What each shell adapter provides in the page. */
export interface PageBridgeTransport {
  /** One request on a channel; resolves with the host's answer, rejects when the handler failed. */
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  /** Listens to pushes on a channel; returns the function that stops listening. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  /** Publishes the bridge object on the page's window under this name. */
  expose(name: string, api: object): void;
}

export interface PageBridgeConfig {
  /** Origin of the public web edition, no trailing slash. */
  supportOrigin: string;
}

/** A function expression `(transport, config) => void` as source text. */
export const PAGE_BRIDGE_SOURCE = String.raw`(function installPageBridge(transport, config) {
  "use strict";
  var invoke = function (channel, arg) {
    return arguments.length > 1 ? transport.invoke(channel, arg) : transport.invoke(channel);
  };
  var zem = {
    isDesktopHost: true,
    getSettings: function () { return invoke("zem:get-settings"); },
    saveSettings: function (patch) { return invoke("zem:save-settings", patch); },
    getTelemetry: function () { return invoke("zem:get-telemetry"); },
    onTelemetry: function (callback) {
      var active = true;
      var stop = transport.subscribe("zem:telemetry", function (snapshot) {
        if (active) callback(snapshot);
      });
      invoke("zem:get-telemetry").then(
        function (snapshot) { if (active && snapshot !== null && snapshot !== undefined) callback(snapshot); },
        function () {}
      );
      return function () {
        if (!active) return;
        active = false;
        stop();
      };
    },
    refreshDisks: function () { return invoke("zem:refresh-disks"); },
    openDrive: function (letter) { return invoke("zem:open-drive", letter); },
    setVolume: function (volume) { return invoke("zem:set-volume", volume); },
    toggleMute: function () { return invoke("zem:toggle-mute"); },
    mediaControl: function (action) { return invoke("zem:media-control", action); },
    launchTarget: function (kind, target) { return invoke("zem:launch-target", { kind: kind, target: target }); },
    openExternal: function (url) { return invoke("zem:open-external", url); },
    minimizeWindow: function () { return invoke("zem:window-minimize"); },
    closeToTray: function () { return invoke("zem:window-tray"); },
    setAllDesktops: function (enabled) { return invoke("zem:set-all-desktops", enabled === true); },
    resizeHeight: function (height) { return invoke("zem:window-resize-height", height); },
    requestSensorElevation: function () { return invoke("zem:sensors-elevate"); },
    setTaskScheduler: function (enabled) { return invoke("zem:sensors-task-scheduler", enabled); },
    fetchCalendarUrl: function (url) { return invoke("zem:calendar-fetch-url", url); },
    getPlatform: function () { return invoke("zem:get-platform"); }
  };
  transport.expose("zem", Object.freeze(zem));

  if (typeof window === "undefined" || typeof document === "undefined") return;
  var supportOrigin = String(config && config.supportOrigin || "").replace(/\/+$/, "");
  window.addEventListener("click", function (event) {
    var node = event.target;
    while (node && node.nodeType !== 1) node = node.parentNode;
    if (!node || typeof node.closest !== "function") return;
    var link = node.closest("a[href], area[href]");
    if (!link) return;
    var address;
    try {
      address = new URL(link.getAttribute("href"), document.baseURI);
    } catch (error) {
      return;
    }
    if (address.origin !== location.origin) return;
    if (address.pathname !== "/support" && address.pathname.indexOf("/support/") !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    invoke("zem:open-external", supportOrigin + address.pathname + address.search).then(null, function () {});
  }, true);
})`;

/** The script text a shell injects: the installer applied to a transport expression. */
export function pageBridgeScript(transportExpression: string, config: PageBridgeConfig = { supportOrigin: MONITOR_WEB_URL }): string {
  return `${PAGE_BRIDGE_SOURCE}(${transportExpression}, ${JSON.stringify(config)});`;
}

/** Runs the script in the current realm (a preload script, or a test). */
export function installPageBridge(transport: PageBridgeTransport, config: PageBridgeConfig = { supportOrigin: MONITOR_WEB_URL }): void {
  const install = new Function(`return ${PAGE_BRIDGE_SOURCE};`)() as (t: PageBridgeTransport, c: PageBridgeConfig) => void;
  install(transport, config);
}
