// Remembers the most recent error seen anywhere in the process, so that a
// server-rendering failure the framework swallowed can still be logged in full.

export interface CapturedError {
  error: unknown;
  at: number;
}

export const TTL_MS = 5000;
export const CAUSE_DEPTH_LIMIT = 5;
export const DESCRIPTION_LENGTH_LIMIT = 8000;

let slot: CapturedError | null = null;
let now: () => number = () => Date.now();

/** Test seam: replaces the clock used for capture times. */
export function setCaptureClock(clock: () => number): void {
  now = clock;
}

export function recordCapturedError(error: unknown): void {
  slot = { error, at: now() };
}

export function consumeLastCapturedError(): unknown {
  const captured = slot;
  slot = null;
  if (!captured) return undefined;
  if (now() - captured.at > TTL_MS) return undefined;
  return captured.error;
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

function plainText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    const json = JSON.stringify(value);
    if (typeof json === "string") return json;
  } catch {
    // fall through to the plain string form
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function describeError(value: unknown): string {
  const entries: string[] = [];
  let current: unknown = value;
  while (entries.length < CAUSE_DEPTH_LIMIT && current !== null && current !== undefined) {
    if (!isErrorObject(current)) {
      entries.push(plainText(current));
      break;
    }
    const err = current as Error & { status?: unknown; statusCode?: unknown };
    const prefix = entries.length > 0 ? "caused by: " : "";
    const head = err.stack !== null && err.stack !== undefined ? String(err.stack) : `${err.name}: ${err.message}`;
    const status = err.status !== null && err.status !== undefined ? err.status : err.statusCode;
    const suffix = typeof status === "number" ? ` (status ${status})` : "";
    entries.push(prefix + head + suffix);
    current = err.cause;
  }
  return entries.join("\n").slice(0, DESCRIPTION_LENGTH_LIMIT);
}

/** Replaces `target.error` by one that records and describes every error argument. */
export function wrapErrorConsole(target: { error: (...args: unknown[]) => void }): void {
  const original = target.error.bind(target);
  target.error = (...args: unknown[]) => {
    const mapped = args.map((arg) => {
      if (!isErrorObject(arg)) return arg;
      recordCapturedError(arg);
      return describeError(arg);
    });
    original(...mapped);
  };
}

const INSTALLED = Symbol.for("corvane.errorCapture.installed");

/** Wraps console.error once per process and listens for global errors where the runtime has them. */
export function installErrorCapture(): void {
  const g = globalThis as typeof globalThis & { [INSTALLED]?: boolean };
  if (g[INSTALLED]) return;
  g[INSTALLED] = true;

  wrapErrorConsole(console);

  const target = globalThis as { addEventListener?: (type: string, listener: (event: any) => void) => void };
  if (typeof target.addEventListener === "function") {
    target.addEventListener("error", (event: { error?: unknown }) => {
      recordCapturedError(event?.error ?? event);
    });
    target.addEventListener("unhandledrejection", (event: { reason?: unknown }) => {
      recordCapturedError(event?.reason);
    });
  }
}

/** True once the console wrapper is in place (for tests and diagnostics). */
export function isErrorCaptureInstalled(): boolean {
  return Boolean((globalThis as { [INSTALLED]?: boolean })[INSTALLED]);
}

installErrorCapture();
