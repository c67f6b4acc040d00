// The chromium process of the shell: its switches, its start, the DevTools pipe on fd 3/4, the
// tail of its stderr, and how its end is judged.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp-pipe";

/** Switches of every launch; --no-sandbox only where chromium refuses to run otherwise (root). */
export function chromiumArguments(options: { startUrl: string; profileDir: string; width: number; height: number; asRoot: boolean; extraArgs?: string[] }): string[] {
  return [
    `--app=${options.startUrl}`,
    `--user-data-dir=${options.profileDir}`,
    "--remote-debugging-pipe",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    "--no-default-browser-check",
    "--password-store=basic",
    "--hide-crash-restore-bubble",
    "--ozone-platform-hint=auto",
    // the page is Italian by default; no translation offers over the widget
    "--disable-features=Translate",
    `--window-size=${options.width},${options.height}`,
    ...(options.asRoot ? ["--no-sandbox", "--test-type"] : []),
    ...(options.extraArgs ?? []),
  ];
}

/** A page of the window's own colour, shown until the host loads its first address. */
export function blankPageUrl(backgroundColor: string): string {
  const html = `<!doctype html><title>Corvane</title><body style="margin:0;background:${backgroundColor}"></body>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

export interface BrowserProcessOptions {
  executablePath: string;
  args: string[];
  /** True while the host is ending the application (a quit or an exit under way). */
  ending(): boolean;
  /** The browser could not start. */
  startFailed(message: string): void;
  /** The browser ended without the host asking: the status and the last telling stderr line. */
  endedUnasked(head: string, detail: string | undefined): void;
}

export class BrowserProcess {
  readonly cdp: CdpConnection;
  private readonly child: ChildProcess;

  constructor(options: BrowserProcessOptions) {
    const child = spawn(options.executablePath, options.args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
    this.child = child;
    let stderrTail = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-4000);
    });
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp = cdp;
    child.once("error", (error) => {
      options.startFailed(`Could not start chromium (${options.executablePath}): ${error.message}`);
      cdp.dispose();
    });
    // the pipe may close before the exit is known: whatever comes first, an end the host did
    // not ask for is a failure, reported once the exit status is in
    let lost = false;
    child.once("exit", (code, signal) => {
      const unasked = lost || !options.ending();
      if (unasked && (signal !== null || code !== 0)) {
        const detail = stderrTail.trim().split("\n").filter((line) => !/dbus|Fontconfig/i.test(line)).pop();
        options.endedUnasked(`chromium ended (${signal ?? code})`, detail);
      }
      cdp.dispose();
    });
    cdp.once("close", () => {
      if (!options.ending()) lost = true;
    });
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Ends the browser: politely first, then by force. */
  async shutDown(): Promise<void> {
    if (!this.running) return;
    const child = this.child;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    this.cdp.fire("Browser.close");
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    await exited;
    clearTimeout(timer);
  }

  kill(): void {
    if (this.running) this.child.kill("SIGTERM");
  }
}
