// A host that runs on after the command that started it has returned. It must keep nothing of
// that command's: no descriptor it inherited, and no output that could still reach its pipes.
// The starter gives it the start-up log as stdout and stderr, so whatever bypasses the streams
// (a fatal error of the runtime) lands in the log, never on a pipe whose reader is gone.
import { Buffer } from "node:buffer";
import fs from "node:fs";
import type { StartupLogger } from "../loopback-server/startup-log";

const O_CLOEXEC = 0o2000000;

/**
 * The descriptors above stderr that a child started now would inherit: those open without
 * close-on-exec. Node opens its own with the flag, so these came from whoever started this
 * process (a shell, a launcher), and a child that runs on after them must not keep them.
 */
export function inheritableDescriptors(procSelf = "/proc/self"): number[] {
  let names: string[];
  try {
    names = fs.readdirSync(`${procSelf}/fd`);
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const name of names) {
    const fd = Number(name);
    if (!Number.isInteger(fd) || fd <= 2) continue;
    try {
      const flags = /^flags:\s*([0-7]+)$/m.exec(fs.readFileSync(`${procSelf}/fdinfo/${fd}`, "utf8"))?.[1];
      if (flags !== undefined && (Number.parseInt(flags, 8) & O_CLOEXEC) === 0) found.push(fd);
    } catch {
      // gone already (the listing's own descriptor)
    }
  }
  return found.sort((a, b) => a - b);
}

/** Closes descriptors by number, skipping any that is closed already. */
export function closeDescriptors(fds: Iterable<number>): void {
  for (const fd of fds) {
    try {
      fs.closeSync(fd);
    } catch {
      // not open
    }
  }
}

export type OutputStreamName = "stdout" | "stderr";

/** What the host sends its starter for each write before its window is up. */
export interface RelayedOutput {
  output: { stream: OutputStreamName; text: string };
}

export function isRelayedOutput(message: unknown): message is RelayedOutput {
  const output = (message as Partial<RelayedOutput> | null)?.output;
  return typeof output === "object" && output !== null && (output.stream === "stdout" || output.stream === "stderr") && typeof output.text === "string";
}

/** The IPC channel to the starter: `process` in the host. */
export interface StarterChannel {
  readonly connected: boolean;
  send(message: RelayedOutput, callback: (error: Error | null) => void): boolean;
  once(event: "disconnect", listener: () => void): unknown;
}

export interface HostOutput {
  /** From now on every write becomes an entry of the start-up log (stdout INFO, stderr ERROR). */
  toLog(): void;
  /** True while writes still go to the starter. */
  readonly toStarter: boolean;
  /** Ends the process once everything relayed so far has left it (2 s at most). */
  exit(code: number): void;
}

export interface HostOutputOptions {
  channel: StarterChannel;
  logger: Pick<StartupLogger, "info" | "error">;
  streams?: Record<OutputStreamName, NodeJS.WritableStream>;
  exitProcess?: (code: number) => void;
}

function textOf(chunk: unknown, encoding: unknown): string {
  if (typeof chunk === "string") {
    return typeof encoding === "string" && Buffer.isEncoding(encoding) ? Buffer.from(chunk, encoding).toString("utf8") : chunk;
  }
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString("utf8");
  return String(chunk);
}

/**
 * Takes over the writes of stdout and stderr: until the window is up they go to the starter,
 * which prints them on its own streams; then (or once the starter is gone) into the log.
 */
export function routeHostOutput(options: HostOutputOptions): HostOutput {
  const { channel, logger } = options;
  const streams = options.streams ?? { stdout: process.stdout, stderr: process.stderr };
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  let relaying = channel.connected;
  let pending = 0;
  let drained: (() => void) | null = null;

  const log = (stream: OutputStreamName, text: string) => {
    const message = text.endsWith("\n") ? text.slice(0, -1) : text;
    if (message === "") return;
    if (stream === "stdout") logger.info(message);
    else logger.error(message);
  };

  const settle = () => {
    pending -= 1;
    if (pending === 0) drained?.();
  };

  const relay = (stream: OutputStreamName, text: string) => {
    if (!relaying || !channel.connected) {
      log(stream, text);
      return;
    }
    pending += 1;
    try {
      channel.send({ output: { stream, text } }, (error) => {
        if (error) log(stream, text);
        settle();
      });
    } catch {
      log(stream, text);
      settle();
    }
  };

  for (const stream of ["stdout", "stderr"] as const) {
    const target = streams[stream];
    target.write = ((chunk: unknown, encoding?: unknown, callback?: unknown) => {
      const done = typeof encoding === "function" ? encoding : callback;
      relay(stream, textOf(chunk, typeof encoding === "function" ? undefined : encoding));
      if (typeof done === "function") process.nextTick(done as () => void);
      return true;
    }) as typeof target.write;
  }
  channel.once("disconnect", () => {
    relaying = false;
  });

  return {
    toLog() {
      relaying = false;
    },
    get toStarter() {
      return relaying && channel.connected;
    },
    exit(code) {
      if (pending === 0) {
        exitProcess(code);
        return;
      }
      const timer = setTimeout(() => end(), 2000);
      const end = () => {
        clearTimeout(timer);
        drained = null;
        exitProcess(code);
      };
      drained = end;
    },
  };
}
