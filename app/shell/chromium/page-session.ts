// One page target with the bridge installed: its execution contexts, main-frame address and
// document requests, the bridge's answers and pushes, and its console.
import type { Protocol } from "devtools-protocol";
import type { BridgeHandler, ConsoleMessage, LoadFailure, ShellWindow } from "../types";
import type { CdpArgs, CdpConnection, CdpEvent, CdpMethod, CdpParamsArg, CdpResult } from "./cdp-pipe";
import { describeNetError } from "./net-errors";
import { chromiumBridgeScript, parsePageRequest, RECEIVE_FUNCTION, SEND_BINDING, type HostMessage } from "./page-transport";
import { errorText } from "../../../src/lib/guards";

/** What a session needs of its shell. */
export interface SessionHost {
  /** Origin of the public web edition, for the page bridge's support links. */
  readonly supportOrigin: string;
  handlerFor(channel: string): BridgeHandler | undefined;
}

/** The window a session belongs to (none for a popup). */
export interface SessionOwner extends ShellWindow {
  /** The page's main-frame document failed to load. */
  loadFailed(failure: LoadFailure): void;
}

/** The decision on a main-frame document request. */
export type Navigate = (url: string, requestId: string) => "continue" | "cancel";

interface ExecutionContext {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

/**
 * Takes exactly six hex digits after the hash: "#1e90ff" gives r 30, g 144, b 255, while "#fff" or
 * a colour name gives null, and install then leaves the background alone.
 */
function rgbaOf(color: string): Protocol.DOM.RGBA | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return null;
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16), a: 1 };
}

const CONSOLE_LEVELS: Record<string, ConsoleMessage["level"]> = {
  verbose: 0,
  debug: 0,
  log: 1,
  info: 1,
  dir: 1,
  dirxml: 1,
  table: 1,
  trace: 1,
  clear: 1,
  startGroup: 1,
  startGroupCollapsed: 1,
  endGroup: 1,
  count: 1,
  timeEnd: 1,
  profile: 1,
  profileEnd: 1,
  warning: 2,
  error: 3,
  assert: 3,
};

function describeArgument(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === "string") return String(arg.value);
  // NaN, Infinity, -0 and bigints cannot travel as JSON, so the protocol sends them as text in
  // this field and leaves value unset.
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === "undefined") return "undefined";
  // null arrives as type "object" with the value null and prints as "null"; objects passed by
  // reference have no value and fall through to their description.
  if (arg.value !== undefined) return typeof arg.value === "object" ? JSON.stringify(arg.value) : String(arg.value);
  return arg.description ?? String(arg.type ?? "");
}

/** A console call, an uncaught exception or a log entry of the page as the shell reports it; null for other events. */
export function consoleMessageOf(event: CdpEvent): ConsoleMessage | null {
  // Popups.route drops every event that gives a message here, so an event that PageSession.handle
  // acts on must keep giving null.
  switch (event.method) {
    case "Runtime.consoleAPICalled": {
      const frame = event.params.stackTrace?.callFrames?.[0];
      return {
        level: CONSOLE_LEVELS[event.params.type] ?? 1,
        message: (event.params.args ?? []).map(describeArgument).join(" "),
        sourceId: frame?.url ?? "",
        line: (frame?.lineNumber ?? 0) + 1,
      };
    }
    case "Runtime.exceptionThrown": {
      const details = event.params.exceptionDetails;
      // For an Error the description holds the whole stack; its first line alone gives "Uncaught
      // TypeError: x is not a function".
      const description = details.exception?.description?.split("\n")[0];
      return {
        level: 3,
        message: description ? `${details.text ?? "Uncaught"} ${description}` : (details.text ?? "Uncaught"),
        sourceId: details.url ?? "",
        line: (details.lineNumber ?? 0) + 1,
      };
    }
    case "Log.entryAdded": {
      const entry = event.params.entry;
      // a failed request is the page's to handle (an offline tile retries every 30 s); the
      // Electron shell does not report these either
      if (entry.source === "network") return null;
      return {
        level: CONSOLE_LEVELS[entry.level ?? "info"] ?? 1,
        message: entry.text ?? "",
        sourceId: entry.url ?? "",
        line: (entry.lineNumber ?? 0) + 1,
      };
    }
    default:
      return null;
  }
}

/**
 * The target's id doubles as the id of its main frame, which is why frame ids are compared with
 * targetId throughout. Events must reach handle from the start, since the contexts that answer and
 * push rely on are filled only there.
 */
export class PageSession {
  readonly contexts = new Map<number, ExecutionContext>();
  mainFrameUrl = "";
  /**
   * Network request id to the latest address of a main-frame document still loading, kept because
   * Network.loadingFailed carries no address.
   */
  private readonly documentRequests = new Map<string, string>();
  /**
   * Network ids of documents this session aborted itself, so that their failure is not reported as
   * a load error.
   */
  private readonly cancelledRequests = new Set<string>();

  constructor(
    readonly host: SessionHost,
    readonly cdp: CdpConnection,
    readonly sessionId: string,
    readonly targetId: string,
    readonly bridgeOrigin: string,
    readonly owner: SessionOwner | null,
  ) {}

  send<M extends CdpMethod>(method: M, ...[params]: CdpParamsArg<M>): Promise<CdpResult<M>> {
    return this.cdp.send(method, ...([params ?? {}, this.sessionId] as CdpArgs<M>));
  }

  async install(backgroundColor: string | null): Promise<void> {
    const color = backgroundColor ? rgbaOf(backgroundColor) : null;
    // All commands go out before any reply is awaited, and one failure rejects the whole install
    // even though the others may have taken effect.
    await Promise.all([
      this.send("Runtime.enable"),
      this.send("Page.enable"),
      this.send("Network.enable"),
      this.send("Log.enable"),
      this.send("Runtime.addBinding", { name: SEND_BINDING }),
      this.send("Page.addScriptToEvaluateOnNewDocument", { source: chromiumBridgeScript({ supportOrigin: this.host.supportOrigin }) }),
      this.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }),
      color ? this.send("Emulation.setDefaultBackgroundColorOverride", { color }) : Promise.resolve(),
    ]);
  }

  /** Routes one event of this session; `navigate` decides a main-frame document request. */
  handle(event: CdpEvent, navigate: Navigate): void {
    switch (event.method) {
      case "Runtime.executionContextCreated": {
        const context = event.params.context;
        this.contexts.set(context.id, {
          origin: context.origin,
          frameId: context.auxData?.frameId ?? "",
          isDefault: context.auxData?.isDefault === true,
        });
        break;
      }
      case "Runtime.executionContextDestroyed":
        this.contexts.delete(event.params.executionContextId);
        break;
      case "Runtime.executionContextsCleared":
        this.contexts.clear();
        break;
      case "Runtime.bindingCalled":
        if (event.params.name === SEND_BINDING) void this.answer(event.params.executionContextId, String(event.params.payload));
        break;
      case "Page.frameNavigated": {
        const frame = event.params.frame;
        if (!frame.parentId) this.mainFrameUrl = frame.url + (frame.urlFragment ?? "");
        break;
      }
      case "Page.navigatedWithinDocument":
        // pushState and fragment changes raise this event instead of Page.frameNavigated.
        if (event.params.frameId === this.targetId) this.mainFrameUrl = String(event.params.url);
        break;
      case "Network.requestWillBeSent":
        if (event.params.type === "Document" && event.params.frameId === this.targetId) {
          // A redirect repeats the event with the same request id, so this replaces the address
          // with the one that may yet fail.
          this.documentRequests.set(event.params.requestId, event.params.request.url);
        }
        break;
      case "Network.loadingFinished":
        this.documentRequests.delete(event.params.requestId);
        break;
      case "Network.loadingFailed": {
        const requestId = event.params.requestId;
        const url = this.documentRequests.get(requestId);
        this.documentRequests.delete(requestId);
        // No stored address means the request was not a tracked main-frame document; a successful
        // delete means the abort came from this session. Neither is reported to the owner.
        if (url === undefined || this.cancelledRequests.delete(requestId)) break;
        const { code, description } = describeNetError(String(event.params.errorText ?? ""));
        this.owner?.loadFailed({ code, description, url });
        break;
      }
      case "Fetch.requestPaused": {
        // requestId belongs to the Fetch domain, while networkId is the id the Network events use:
        // failing the request needs the first, recognising the loadingFailed that follows needs
        // the second.
        const { requestId, networkId } = event.params;
        const mainFrame = event.params.frameId === this.targetId;
        // The pattern set in install pauses subframe documents too; they go on without asking
        // navigate. A paused request has to be continued or failed, or its load hangs.
        const decision = mainFrame ? navigate(event.params.request.url, requestId) : "continue";
        if (decision === "cancel") {
          if (typeof networkId === "string") this.cancelledRequests.add(networkId);
          // navigate may already have asked for the target to be closed, as Popups does, so a
          // rejection here is expected and dropped.
          this.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(() => {});
        } else {
          this.send("Fetch.continueRequest", { requestId }).catch(() => {});
        }
        break;
      }
      default:
        break;
    }
  }

  /** Answers a page request, but only for the page's own top frame on the bridge origin. */
  private async answer(contextId: number, payload: string): Promise<void> {
    const context = this.contexts.get(contextId);
    if (!context || context.origin !== this.bridgeOrigin || context.frameId !== this.targetId) return;
    const request = parsePageRequest(payload);
    if (!request) return;
    let message: HostMessage;
    try {
      const handler = this.host.handlerFor(request.channel);
      if (!handler) throw new Error(`No handler registered for '${request.channel}'`);
      // Awaiting inside the try makes a rejected promise end like a throw: its error text goes
      // back to the page.
      const value = await handler({ origin: context.origin, window: this.owner }, request.arg);
      message = { id: request.id, ok: true, value: value === undefined ? undefined : JSON.parse(JSON.stringify(value)) };
    } catch (error) {
      message = { id: request.id, ok: false, error: errorText(error) };
    }
    this.deliver(message, contextId);
  }

  private deliver(message: HostMessage, executionContextId: number): void {
    this.send("Runtime.callFunctionOn", { functionDeclaration: RECEIVE_FUNCTION, executionContextId, arguments: [{ value: message }] }).catch(() => {});
  }

  /** Pushes to the main frame's page when it is on the bridge origin. */
  push(channel: string, payload: unknown): void {
    // The round trip through JSON strips what the protocol cannot carry, and undefined becomes
    // null. A cyclic payload throws to the caller of push.
    const message: HostMessage = { push: channel, payload: payload === undefined ? null : JSON.parse(JSON.stringify(payload)) };
    for (const [contextId, context] of this.contexts) {
      // isDefault leaves out isolated worlds of the same frame, so the page gets the message once.
      // Without a matching context the push is lost; nothing queues it for a page that loads
      // later.
      if (context.isDefault && context.frameId === this.targetId && context.origin === this.bridgeOrigin) this.deliver(message, contextId);
    }
  }
}
