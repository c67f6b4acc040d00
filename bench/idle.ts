// CPU of the desktop edition at rest (host and its Chromium, default modules) beside a bare Chromium
// app window, launched with the same switches, on a page that redraws a clock once a second.
// Each runs under its own Xvfb display; both are sampled over the same seconds.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { chromium as playwright } from "playwright-core";
import { chromiumArguments } from "../app/shell/chromium/chromium-shell";
import { WINDOW_HEIGHT, WINDOW_WIDTH } from "../app/main/window-tray";
import { findChromium } from "../scripts/start-desktop";
import { startXvfb, type XServer } from "../tests/desktop/xvfb";
import { CLOCK_PAGE_HTML } from "./clock-page";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
// Start-up is not rest: the host's memory reducer collects about 25 s after launch and both
// browsers are still finishing their own start-up work before 30 s.
const SETTLE_SECONDS = Number(process.env.BENCH_SETTLE_SECONDS ?? 40);
const ROOT = path.resolve(import.meta.dirname, "..");
const LOOPBACK = "http://127.0.0.1:29704/";
const CLK_TCK = 100;
/** Given to both windows: the DevTools port the page figures are read through, and any switch under trial. */
const EXTRA_SWITCHES = ["--remote-debugging-port=0", ...(process.env.BENCH_CHROMIUM_ARGS ?? "").split(/\s+/).filter(Boolean)];

interface ProcCpu {
  ticks: number;
  kind: string;
}

/**
 * utime + stime of every live process below `root` (root included), with a short kind name; the
 * children each has reaped (cutime + cstime) count too, so a short-lived helper process is not missed.
 */
function treeCpu(root: number): Map<number, ProcCpu> {
  const parent = new Map<number, number>();
  const stat = new Map<number, { ticks: number }>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
      parent.set(Number(entry), Number(fields[1]));
      stat.set(Number(entry), { ticks: Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]) });
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  const out = new Map<number, ProcCpu>();
  for (const [pid, { ticks }] of stat) {
    if (!inTree(pid)) continue;
    let kind = "host";
    try {
      // Chromium's children rewrite their command line as one string with spaces
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ").trim();
      if (/chrom/.test(path.basename(cmd.split(" ")[0] ?? ""))) kind = /--type=(\S+)/.exec(cmd)?.[1] ?? "browser";
    } catch {
      continue;
    }
    out.set(pid, { ticks, kind });
  }
  return out;
}

/** Share of one core per kind between two readings; a process born in between counts from zero. */
function shares(before: Map<number, ProcCpu>, after: Map<number, ProcCpu>, seconds: number): Map<string, number> {
  const byKind = new Map<string, number>();
  for (const [pid, { ticks, kind }] of after) {
    const used = ticks - (before.get(pid)?.ticks ?? 0);
    byKind.set(kind, (byKind.get(kind) ?? 0) + (used / CLK_TCK / seconds) * 100);
  }
  return byKind;
}

const total = (byKind: Map<string, number>) => [...byKind.values()].reduce((a, b) => a + b, 0);

async function waitFor(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      resolve();
    }, 10000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, "dist", "server", "server.js"))) throw new Error("dist/ is missing: run `npm run build` first");
  const chromium = findChromium();
  if (!chromium) throw new Error("chromium not found");
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-idle-"));
  let xDesktop: XServer | undefined;
  let xBare: XServer | undefined;
  let desktop: ChildProcess | undefined;
  let bare: ChildProcess | undefined;
  const clockServer = http.createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end(CLOCK_PAGE_HTML));
  try {
    xDesktop = await startXvfb();
    xBare = await startXvfb();
    const { DISPLAY: _d, WAYLAND_DISPLAY: _w, ...rest } = process.env;

    // the desktop edition with its default modules, the first-run guide already done
    const userData = path.join(work, "desktop");
    fs.mkdirSync(userData);
    fs.writeFileSync(path.join(userData, "corvane-settings.json"), JSON.stringify({ wizardCompleted: true }));
    desktop = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "scripts", "start-desktop.ts")], {
      cwd: ROOT,
      // a DevTools port besides the host's pipe, read only after the CPU sample
      env: { ...rest, DISPLAY: xDesktop.display, CORVANE_USER_DATA: userData, CORVANE_CHROMIUM_ARGS: EXTRA_SWITCHES.join(" ") },
      stdio: ["ignore", "ignore", "inherit"],
    });
    await waitFor("the desktop edition's loopback server", async () => (await fetch(LOOPBACK)).ok, 60000);

    // the bare window: the same switches and size, its own profile, the clock page over http
    await new Promise<void>((resolve) => clockServer.listen(0, "127.0.0.1", resolve));
    const clockUrl = `http://127.0.0.1:${(clockServer.address() as AddressInfo).port}/`;
    const args = chromiumArguments({
      startUrl: clockUrl,
      profileDir: path.join(work, "bare-profile"),
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      asRoot: process.getuid?.() === 0,
      extraArgs: EXTRA_SWITCHES,
    });
    // the DevTools pipe must be open for --remote-debugging-pipe, even though nobody speaks on it
    bare = spawn(chromium, args, { env: { ...rest, DISPLAY: xBare.display }, stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });

    await new Promise((resolve) => setTimeout(resolve, SETTLE_SECONDS * 1000));
    const d0 = treeCpu(desktop.pid!);
    const b0 = treeCpu(bare.pid!);
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const d1 = treeCpu(desktop.pid!);
    const b1 = treeCpu(bare.pid!);
    const dShares = shares(d0, d1, SECONDS);
    const bShares = shares(b0, b1, SECONDS);

    const row = (name: string, byKind: Map<string, number>) =>
      `${name.padEnd(30)}${total(byKind).toFixed(2).padStart(8)} %   ${[...byKind]
        .sort((a, b) => b[1] - a[1])
        .map(([kind, value]) => `${kind} ${value.toFixed(2)}`)
        .join(", ")}`;
    console.log(`CPU share of one core over ${SECONDS} s (after ${SETTLE_SECONDS} s to settle), both sampled at once`);
    console.log(row("desktop edition (defaults)", dShares));
    console.log(row("bare window, ticking clock", bShares));
    const ratio = total(dShares) / Math.max(total(bShares), 1e-9);
    console.log(`ratio: ${ratio.toFixed(2)}× (goal ≤ 2×)`);

    // where the desktop page's own time goes, read after the sample (an attached client costs CPU)
    const port = fs.readFileSync(path.join(userData, "chromium-profile", "DevToolsActivePort"), "utf8").split("\n")[0];
    const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url() === LOOPBACK);
    if (page) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Performance.enable");
      const read = async () => Object.fromEntries((await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]));
      const m0 = await read();
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      const m1 = await read();
      const perSecond = (name: string, scale = 1000) => (((m1[name] ?? 0) - (m0[name] ?? 0)) * scale) / 20;
      console.log(
        `desktop page per second: scripting ${perSecond("ScriptDuration").toFixed(2)} ms, layout ${perSecond("LayoutDuration").toFixed(2)} ms, style ${perSecond("RecalcStyleDuration").toFixed(2)} ms, all tasks ${perSecond("TaskDuration").toFixed(2)} ms, layouts ${perSecond("LayoutCount", 1).toFixed(2)}`,
      );
    }
    await browser.close().catch(() => {});
  } finally {
    await stop(desktop);
    await stop(bare);
    clockServer.close();
    xDesktop?.stop();
    xBare?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
