// The page side of the bridge, written once. Each shell supplies a small transport; the script
// publishes `zem` (built from the bridge contract it is given), runs the telemetry subscription
// and sends support links to the system browser. It is kept as source text so that a shell can inject it into a page as it stands
// (a transpiled function's text may carry helper calls that do not exist in the page).

import { BRIDGE_CONTRACT, type BridgeContract } from "../../src/lib/bridge-contract";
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

/** What the script is given: the shell's config and the bridge contract it builds `zem` from. */
interface PageBridgeScriptConfig extends PageBridgeConfig {
  operations: BridgeContract;
}

function scriptConfig(config: PageBridgeConfig): PageBridgeScriptConfig {
  return { supportOrigin: config.supportOrigin, operations: BRIDGE_CONTRACT };
}

/** A function expression `(transport, config) => void` as source text. */
export const PAGE_BRIDGE_SOURCE = String.raw`(function installPageBridge(transport, config) {
  "use strict";
  var invoke = function (channel, arg) {
    return arguments.length > 1 ? transport.invoke(channel, arg) : transport.invoke(channel);
  };
  var operations = config.operations;
  var pullChannel = operations.getTelemetry.channel;
  var pushChannel = operations.onTelemetry.push;
  var openChannel = operations.openExternal.channel;
  var zem = { isDesktopHost: true };
  Object.keys(operations).forEach(function (name) {
    var operation = operations[name];
    if (operation.takes === "nothing") {
      zem[name] = function () { return invoke(operation.channel); };
    } else if (operation.takes === "argument") {
      zem[name] = function (value) { return invoke(operation.channel, value); };
    }
  });
  // the subscription and the two packed calls are written by hand
  zem.onTelemetry = function (callback) {
    var active = true;
    var stop = transport.subscribe(pushChannel, function (snapshot) {
      if (active) callback(snapshot);
    });
    invoke(pullChannel).then(
      function (snapshot) { if (active && snapshot !== null && snapshot !== undefined) callback(snapshot); },
      function () {}
    );
    return function () {
      if (!active) return;
      active = false;
      stop();
    };
  };
  zem.launchTarget = function (kind, target) { return invoke(operations.launchTarget.channel, { kind: kind, target: target }); };
  zem.setAllDesktops = function (enabled) { return invoke(operations.setAllDesktops.channel, enabled === true); };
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
    invoke(openChannel, supportOrigin + address.pathname + address.search).then(null, function () {});
  }, true);
})`;

/** The script text a shell injects: the installer applied to a transport expression. */
export function pageBridgeScript(transportExpression: string, config: PageBridgeConfig = { supportOrigin: MONITOR_WEB_URL }): string {
  return `${PAGE_BRIDGE_SOURCE}(${transportExpression}, ${JSON.stringify(scriptConfig(config))});`;
}

/** Runs the script in the current realm (a preload script, or a test). */
export function installPageBridge(transport: PageBridgeTransport, config: PageBridgeConfig = { supportOrigin: MONITOR_WEB_URL }): void {
  const install = new Function(`return ${PAGE_BRIDGE_SOURCE};`)() as (t: PageBridgeTransport, c: PageBridgeScriptConfig) => void;
  install(transport, scriptConfig(config));
}
