// Child processes for the probes and the launcher. Both helpers settle in every case: a spawn
// failure (ENOENT, EACCES, a bad argument) becomes a result or a rejection, never an uncaught
// "error" event.
import { spawn, type ChildProcess } from "node:child_process";

export interface RunOptions {
  /** The child is killed once this many milliseconds have passed. */
  timeoutMs: number;
  /** Hide the child's console window (Windows); on by default. */
  windowsHide?: boolean;
}

export interface RunError {
  message: string;
  /** The system's error code, e.g. "ENOENT". */
  code?: string;
}

export interface RunResult {
  /** Everything printed on standard output, decoded as UTF-8 (up to the kill on a time-out). */
  stdout: string;
  stderr: string;
  /** Exit status, null when killed or never started. */
  code: number | null;
  signal: NodeJS.Signals | null;
  timedOut: boolean;
  /** Set when the process could not be started (or failed while running). */
  error: RunError | null;
}

/** Runs a command with its arguments and collects its output; never rejects. */
export type ProcessRunner = (command: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

/** True when the process started, ended by itself and reported success. */
export function runSucceeded(result: RunResult): boolean {
  return result.error === null && !result.timedOut && result.code === 0;
}

function toRunError(err: unknown): RunError {
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === undefined ? { message: err.message } : { message: err.message, code };
  }
  return { message: String(err) };
}

export const runProcess: ProcessRunner = (command, args, options) =>
  new Promise<RunResult>((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let settled = false;
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    let child: ChildProcess;

    const finish = (code: number | null, signal: NodeJS.Signals | null, error: RunError | null) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve({
        stdout: Buffer.concat(out).toString("utf8"),
        stderr: Buffer.concat(err).toString("utf8"),
        code,
        signal,
        timedOut,
        error,
      });
    };

    try {
      child = spawn(command, [...args], {
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: options.windowsHide ?? true,
      });
    } catch (e) {
      finish(null, null, toRunError(e));
      return;
    }

    child.stdout?.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => err.push(chunk));
    // Stream errors after a kill are expected and carry nothing useful.
    child.stdout?.on("error", () => {});
    child.stderr?.on("error", () => {});
    child.on("error", (e) => finish(null, null, toRunError(e)));
    child.on("close", (code, signal) => finish(code, signal, null));

    timer = setTimeout(() => {
      timedOut = true;
      try {
        child.kill("SIGKILL");
      } catch {
        // already gone
      }
      // A grandchild may keep the pipes open; answer now instead of waiting for "close".
      child.stdout?.destroy();
      child.stderr?.destroy();
      finish(null, "SIGKILL", null);
    }, Math.max(0, options.timeoutMs));
  });

export interface DetachedOptions {
  /** Run through the system's command interpreter (cmd.exe on Windows). */
  shell?: boolean;
  /** Working folder of the program (default: the host's own). */
  cwd?: string;
}

/**
 * Starts a program detached, with no standard streams, and does not wait for it. Resolves once
 * the system has started it; rejects with the system's error when it cannot be started.
 */
export type DetachedStarter = (command: string, args: readonly string[], options?: DetachedOptions) => Promise<void>;

export const startDetached: DetachedStarter = (command, args, options = {}) =>
  new Promise<void>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command, [...args], { detached: true, stdio: "ignore", shell: options.shell ?? false, cwd: options.cwd });
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    let started = false;
    child.on("error", (e) => {
      if (!started) reject(e);
      // Later errors of a started program are not ours to report.
    });
    child.once("spawn", () => {
      started = true;
      child.unref();
      resolve();
    });
  });
