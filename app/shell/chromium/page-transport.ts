// The page end of the Chromium bridge: a DevTools binding carries requests out of the page, and the
// host answers by evaluating the receive hook in the calling execution context.
import { pageBridgeScript, type PageBridgeConfig } from "../../preload/page-bridge";

/** Binding installed with Runtime.addBinding; the transport takes it and removes it from the page. */
export const SEND_BINDING = "__corvaneBridgeSend";
/** Hook that the host calls with answers and pushes. */
export const RECEIVE_HOOK = "__corvaneBridgeReceive";

export type HostMessage =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: string }
  | { push: string; payload: unknown };

export interface PageRequest {
  id: number;
  channel: string;
  arg?: unknown;
}

const TRANSPORT = String.raw`(function () {
  "use strict";
  var send = globalThis[${JSON.stringify(SEND_BINDING)}];
  try { delete globalThis[${JSON.stringify(SEND_BINDING)}]; } catch (error) {}
  var pending = new Map();
  var listeners = new Map();
  var nextId = 1;
  Object.defineProperty(globalThis, ${JSON.stringify(RECEIVE_HOOK)}, {
    configurable: false,
    enumerable: false,
    writable: false,
    value: function (message) {
      if (!message || typeof message !== "object") return;
      if (typeof message.push === "string") {
        var set = listeners.get(message.push);
        if (set) Array.from(set).forEach(function (listener) {
          try { listener(message.payload); } catch (error) { setTimeout(function () { throw error; }); }
        });
        return;
      }
      var entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.value);
      else entry.reject(new Error(String(message.error)));
    }
  });
  return {
    invoke: function (channel, arg) {
      var hasArg = arguments.length > 1;
      return new Promise(function (resolve, reject) {
        if (typeof send !== "function") { reject(new Error("Bridge unavailable")); return; }
        var id = nextId++;
        pending.set(id, { resolve: resolve, reject: reject });
        var request = { id: id, channel: String(channel) };
        if (hasArg) request.arg = arg;
        try {
          send(JSON.stringify(request));
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      });
    },
    subscribe: function (channel, listener) {
      var set = listeners.get(channel);
      if (!set) { set = new Set(); listeners.set(channel, set); }
      var entry = function (payload) { listener(payload); };
      set.add(entry);
      return function () { set.delete(entry); };
    },
    expose: function (name, api) {
      Object.defineProperty(window, name, { value: api, enumerable: true, configurable: false, writable: false });
    }
  };
})()`;

/** The script Chromium runs in every new document before the page's own code. */
export function chromiumBridgeScript(config: PageBridgeConfig): string {
  return pageBridgeScript(TRANSPORT, config);
}

/**
 * The function that hands one message to the page, called with the message as its argument: its
 * text never changes, so the page compiles it once, and the message arrives as a value, not as
 * source text to parse.
 */
export const RECEIVE_FUNCTION = `function (message) { var hook = globalThis[${JSON.stringify(RECEIVE_HOOK)}]; if (typeof hook === "function") hook(message); }`;

/** Parses a request from the page, or null when it is not one. */
export function parsePageRequest(payload: string): PageRequest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object") return null;
  const { id, channel } = parsed as { id?: unknown; channel?: unknown };
  if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof channel !== "string") return null;
  const request: PageRequest = { id, channel };
  if (Object.hasOwn(parsed, "arg")) request.arg = (parsed as { arg?: unknown }).arg;
  return request;
}
