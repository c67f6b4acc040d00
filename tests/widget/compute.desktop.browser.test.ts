// The desktop edition end to end: a virtual display, the host with the Chromium shell and a fresh
// user-data folder; the CPU tile must show this machine's processor as the host reads it.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { testOutputDir } from "../support/browser";
import { portFromName } from "../../app/main/host";

const ROOT = path.resolve(import.meta.dirname, "../..");

/**
 * which exits with a non-zero code for an unknown name, and execFileSync turns that into an
 * exception, so the catch means not found.
 */
function onPath(name: string): boolean {
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the file loads, because describe.skipIf needs the answer before any hook runs.
 * Setting CORVANE_CHROMIUM stands in for a chromium on the path.
 */
const canRun = process.platform === "linux" && onPath("Xvfb") && (onPath("chromium") || !!process.env.CORVANE_CHROMIUM);

/** Starts Xvfb on the first free display and resolves with its number. */
function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // With -displayfd 3 Xvfb picks a free display itself and writes the number to descriptor 3,
    // which is the fourth stdio entry below and is read as child.stdio[3].
    const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x900x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    let out = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not report its display")), 15_000);
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      // Output may come in pieces, so it is gathered before matching. A line "99" resolves as
      // ":99".
      out += chunk.toString();
      const match = /^(\d+)\s*$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, display: `:${match[1]}` });
      }
    });
    // This listener outlives a successful start. When Xvfb is stopped later the reject changes
    // nothing, since the promise is already settled.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}`));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The host's loopback port is fixed by the product name, so another desktop run may hold it. */
function portIsFree(port: number): Promise<boolean> {
  // Tries to bind the port and takes any error as in use. The probe is fully closed before true is
  // reported, or it would itself hold the port against the host. The answer holds only for that
  // moment, which is why the setup loop can still lose the port.
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

async function waitForFreePort(port: number, deadline: number): Promise<void> {
  // The port is tested before the deadline, so a free port is accepted even when time has run out.
  while (!(await portIsFree(port))) {
    if (Date.now() > deadline) throw new Error(`port ${port} stayed in use by another desktop run`);
    await sleep(500);
  }
}

/** The first line of a file once written, or null when the child exits first. */
async function firstLineOf(file: string, child: ChildProcess, deadline: number): Promise<string | null> {
  while (Date.now() < deadline) {
    try {
      const text = fs.readFileSync(file, "utf8");
      // Waits for the line break so that a half-written number is never returned. From "45123"
      // followed by a second line, the result is "45123".
      if (text.includes("\n")) return text.split("\n")[0].trim();
    } catch {
      // not written yet
    }
    // A child that ended by itself has an exitCode and one that was killed has a signalCode, so
    // both must be null for it to count as running.
    if (child.exitCode !== null || child.signalCode !== null) return null;
    await sleep(200);
  }
  throw new Error(`${path.basename(file)} never appeared`);
}

/** Ends a child started by this test: its whole process group when it leads one. */
function stop(child: ChildProcess | undefined, group: boolean): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    // Eight seconds are left for an orderly end after SIGTERM. Then SIGKILL is sent and the
    // promise resolves without waiting for the exit, so cleanup can't hang here.
    const timer = setTimeout(() => {
      try {
        if (group) process.kill(-child.pid!, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        // already gone
      }
      resolve();
    }, 8000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      // A negative pid signals a whole process group. That works only for a child spawned with
      // detached, whose pid is also its group's id; Xvfb is not, and is stopped with group false.
      if (group) process.kill(-child.pid!, "SIGTERM");
      else child.kill("SIGTERM");
    } catch {
      // Signalling a group that no longer exists throws, and then there is no exit left to wait
      // for.
      clearTimeout(timer);
      resolve();
    }
  });
}

describe.skipIf(!canRun)("compute tiles in the desktop edition", () => {
  let xvfb: ChildProcess | undefined;
  let host: ChildProcess | undefined;
  let browser: Browser | undefined;
  let userData = "";
  let hostOutput = "";

  beforeAll(async () => {
    if (!fs.existsSync(path.join(ROOT, "dist", "server", "server.js"))) throw new Error("dist/ is missing: run `npm run build` first");
    const x = await startXvfb();
    xvfb = x.child;
    userData = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-e2e-compute-"));
    // A returning user: the first-run wizard would otherwise lie over the tiles.
    fs.writeFileSync(path.join(userData, "corvane-settings.json"), JSON.stringify({ wizardCompleted: true }, null, 2));
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as { productName?: string };
    // Derived with the host's own function from the same package.json, so that the port being
    // waited for is the one the host will use.
    const port = portFromName(pkg.productName ?? "Corvane");
    // One deadline covers every attempt. It lies 30 seconds under the hook's own limit of 180,
    // leaving room for the errors thrown here, which carry the host's output, to be reported.
    const deadline = Date.now() + 150_000;
    for (;;) {
      await waitForFreePort(port, deadline);
      // Cleared for each attempt, or an EADDRINUSE from an earlier one would make an unrelated
      // failure look like a lost port and be retried.
      hostOutput = "";
      const child = spawn(process.execPath, [path.join(ROOT, "node_modules", "tsx", "dist", "cli.mjs"), "scripts/start-desktop.ts"], {
        cwd: ROOT,
        detached: true, // its own process group, so chromium goes down with it
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...process.env,
          DISPLAY: x.display,
          WAYLAND_DISPLAY: "",
          CORVANE_USER_DATA: userData,
          CORVANE_CHROMIUM_ARGS: "--remote-debugging-port=0",
        },
      });
      // Stored before anything is awaited, so afterAll can stop the host even when the rest of the
      // setup throws.
      host = child;
      child.stdout!.on("data", (c: Buffer) => (hostOutput += c.toString()));
      child.stderr!.on("data", (c: Buffer) => (hostOutput += c.toString()));
      // Debugging port 0 lets Chromium choose a free port, which it writes to the first line of
      // this file in its profile. Null means the host ended before that, and the code after the if
      // decides between another attempt and failure.
      const devtoolsPort = await firstLineOf(path.join(userData, "chromium-profile", "DevToolsActivePort"), child, deadline);
      if (devtoolsPort) {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
        break;
      }
      // Lost the race for the port to another run: wait for it again.
      if (!/EADDRINUSE|in use/.test(hostOutput) || Date.now() > deadline) throw new Error(`the desktop edition did not start:\n${hostOutput}`);
    }
  }, 180_000);

  // The order matters: the host and its Chromium go before the display they draw on, and the
  // folder is removed once they have been stopped. The guards cover a setup that failed halfway,
  // with some of these never assigned.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stop(host, true);
    await stop(xvfb, false);
    if (userData) fs.rmSync(userData, { recursive: true, force: true });
  });

  // The window may not have reached its address yet when the debugger connects, so all pages of
  // all contexts are searched again until one is on the loopback server. Pages at other addresses,
  // such as about:blank, are passed over.
  async function widgetPage(): Promise<Page> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      for (const context of browser!.contexts()) {
        for (const page of context.pages()) {
          if (/^http:\/\/127\.0\.0\.1:\d+\//.test(page.url())) return page;
        }
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    throw new Error(`no widget window; host output:\n${hostOutput}`);
  }

  it("shows this machine's processor name from the host's snapshot", async () => {
    const page = await widgetPage();
    const cpuTile = page.getByRole("region", { name: "CPU", exact: true });
    await cpuTile.waitFor({ state: "attached", timeout: 30_000 });

    // Mirrors what the tile is expected to print: the trimmed model name, or plain "CPU" when the
    // system reports no processor or a blank model.
    const expectedName = String(os.cpus()[0]?.model ?? "").trim() || "CPU";
    await expect.poll(() => cpuTile.innerText(), { timeout: 10_000 }).toContain(expectedName);
    const text = await cpuTile.innerText();
    expect(text).toMatch(/CPU \/ (\d+(\.\d+)? GHz|— GHz)/);
    expect(text).toMatch(/\b\d{1,3}%/);
    expect(text).toContain("Desktop");
    expect(text).not.toMatch(/Simulat|NaN|undefined/);
    // os.cpus() lists logical processors, and the title is expected to give that number for both
    // figures: with 8 entries it ends in "8C/8T".
    const cores = os.cpus().length;
    expect(await cpuTile.locator("[data-tile-body=cpu]").getAttribute("title")).toBe(`${expectedName} · ${cores}C/${cores}T`);

    for (const name of ["GPU", "RAM"]) {
      const tile = page.getByRole("region", { name, exact: true });
      await tile.waitFor({ state: "attached", timeout: 10_000 });
      expect(await tile.innerText()).toContain("Desktop");
    }
    // Bytes to units of 2^30. The two roundings in the check below follow the host and then the
    // tile, and differ from a single one: 15.46 becomes 15.5 and then 16, where rounding once
    // would give 15.
    const totalGb = os.totalmem() / 2 ** 30;
    // the host sends the total with one decimal; the tile prints it whole
    expect(await page.getByRole("region", { name: "RAM", exact: true }).innerText()).toContain(`/ ${Math.round(Math.round(totalGb * 10) / 10)} GB`);

    await cpuTile.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(testOutputDir(), "compute-tiles-desktop.png") });
  }, 90_000);
});
