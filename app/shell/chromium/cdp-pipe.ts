// DevTools protocol over --remote-debugging-pipe: Chromium reads commands from its fd 3 and
// writes answers and events to its fd 4, each message one JSON text ended by a NUL byte.
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CdpMethod = keyof Commands;

export type CdpResult<M extends CdpMethod> = Commands[M]["returnType"];

/** A command's parameters and, last, the session it goes to; parameters may be left out where the command has none required. */
export type CdpArgs<M extends CdpMethod> = Commands[M]["paramsType"] extends [unknown]
  ? [params: Commands[M]["paramsType"][0], sessionId?: string]
  : [params?: NonNullable<Commands[M]["paramsType"][0]> | Record<string, never>, sessionId?: string];

/** A command's parameters, left out where it has none required. */
export type CdpParamsArg<M extends CdpMethod> = Commands[M]["paramsType"] extends [unknown]
  ? [params: Commands[M]["paramsType"][0]]
  : [params?: NonNullable<Commands[M]["paramsType"][0]> | Record<string, never>];

/** One event of the browser, its parameters typed by its method. */
export type CdpEvent = {
  [E in keyof Events]: { method: E; params: Events[E] extends [infer P] ? P : Record<string, never>; sessionId?: string };
}[keyof Events];

export type CdpEventOf<E extends keyof Events> = Extract<CdpEvent, { method: E }>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export class CdpConnection extends EventEmitter<{ event: [CdpEvent]; close: [] }> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.dispose());
    input.on("error", () => this.dispose());
    output.on("error", () => this.dispose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<M extends CdpMethod>(method: M, ...[params = {}, sessionId]: CdpArgs<M>): Promise<CdpResult<M>> {
    if (this.closed) return Promise.reject(new CdpError(method, "connection closed"));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Sends without caring for the answer (a failure is dropped). */
  fire<M extends CdpMethod>(method: M, ...args: CdpArgs<M>): void {
    this.send(method, ...args).catch(() => {});
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: Record<string, unknown>; error?: { message?: string } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message ?? "failed"));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === "string") {
      // the browser is our own child: its events are taken as the protocol describes them
      this.emit("event", { method: message.method, params: message.params ?? {}, sessionId: message.sessionId } as CdpEvent);
    }
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new CdpError(pending.method, "connection closed"));
    this.pending.clear();
    this.emit("close");
  }
}
