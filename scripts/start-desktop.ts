// The desktop edition on Linux: the host with the Chromium shell. Without a display or without
// chromium it says so in one line and exits 1.
//
// `--build` builds the web application first, when its sources changed since the last build, into
// a fresh folder that then replaces `dist` in one rename. The single-instance lock is taken before
// that, so a second start hands over to the running one and never touches its build.
// `--detach` (what `npm start` uses) leaves the host running on its own once its window is up:
// npm and the launcher end, and the host is a single process that keeps none of their
// descriptors. Until then the launcher prints what the host writes; from then on it goes to the
// start-up log.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import type net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createLoopbackServer } from "../app/loopback-server/server";
import { createStartupLogger, type StartupLogger } from "../app/loopback-server/startup-log";
import { closeDescriptors, inheritableDescriptors, isRelayedOutput, routeHostOutput, type HostOutput } from "../app/main/detached-host";
import { startHost } from "../app/main/host";
import { windowing } from "../app/main/window-tray";
import { ChromiumShell } from "../app/shell/chromium/chromium-shell";
import { adoptInstanceLock, tryInstanceLock, type InstanceLock } from "../app/shell/chromium/single-instance";
import { MONITOR_WEB_URL } from "../src/lib/config";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SCRIPT = fileURLToPath(import.meta.url);
function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CORVANE_CHROMIUM;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
      if (found && isExecutable(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

/** The per-user data folder: `CORVANE_USER_DATA`, else the platform's convention. */
export function userDataFolder(productName: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.CORVANE_USER_DATA) return path.resolve(env.CORVANE_USER_DATA);
  if (platform === "darwin") return path.join(os.homedir(), "Library", "Application Support", productName);
  if (platform === "win32") return path.join(env.APPDATA ?? path.join(os.homedir(), "AppData", "Roaming"), productName);
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(os.homedir(), ".config");
  return path.join(configHome, productName);
}

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

/** A start that cannot go on, with the one line that says why. */
class StartFailure extends Error {}

/** What the web build is made from; a change to any of them calls for a new build. */
const BUILD_INPUTS = ["src", "public", "vite.config.ts", "package.json", "package-lock.json", "tsconfig.json"];

function newestMtime(entry: string): number {
  let stats: fs.Stats;
  try {
    stats = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

/** True when `dist` holds a build newer than every one of its inputs. */
export function buildIsCurrent(root: string): boolean {
  let builtAt: number;
  try {
    builtAt = fs.statSync(path.join(root, "dist", "server", "server.js")).mtimeMs;
  } catch {
    return false;
  }
  return BUILD_INPUTS.every((input) => newestMtime(path.join(root, input)) < builtAt);
}

/**
 * Builds into a folder of its own under `dist-builds`, then points `dist` at it with one rename
 * of a symbolic link: `dist` is never half written. Earlier builds are removed.
 */
export function buildWebApplication(root: string, run: (outDir: string) => boolean): boolean {
  const builds = path.join(root, "dist-builds");
  fs.mkdirSync(builds, { recursive: true });
  const outDir = fs.mkdtempSync(path.join(builds, "build-"));
  const name = path.basename(outDir);
  if (!run(outDir)) {
    fs.rmSync(outDir, { recursive: true, force: true });
    return false;
  }
  const dist = path.join(root, "dist");
  const link = path.join(builds, `.next-${process.pid}`);
  fs.rmSync(link, { force: true });
  fs.symlinkSync(path.join("dist-builds", name), link);
  // a `dist` folder written by `vite build` itself moves aside once; from then on it is a link
  if (fs.lstatSync(dist, { throwIfNoEntry: false })?.isDirectory()) fs.renameSync(dist, path.join(builds, `${name}-previous`));
  fs.renameSync(link, dist);
  for (const entry of fs.readdirSync(builds)) {
    if (entry !== name && !entry.startsWith(".next-")) fs.rmSync(path.join(builds, entry), { recursive: true, force: true });
  }
  return true;
}

function viteBuild(outDir: string): boolean {
  const vite = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const built = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn", "--outDir", outDir], { cwd: ROOT, stdio: "inherit" });
  return built.status === 0;
}

interface Product {
  productName: string;
  version: string;
  userData: string;
  chromium: string;
}

function packageInfo(): { productName: string; version: string } {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as { productName?: string; version: string };
  return { productName: pkg.productName ?? "Corvane", version: pkg.version };
}

const startupLogPath = (userData: string) => path.join(userData, "startup.log");

/** Names the descriptors the detached host got from its starter's callers, for it to close. */
const PASSED_ON_ENV = "CORVANE_PASSED_ON_FDS";

function product(): Product {
  const { productName, version } = packageInfo();
  if (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new StartFailure("Corvane needs a graphical display: neither DISPLAY nor WAYLAND_DISPLAY is set (start it from a desktop session, or under xvfb-run).");
  }
  const chromium = findChromium();
  if (!chromium) {
    throw new StartFailure(
      process.env.CORVANE_CHROMIUM
        ? `Corvane cannot run chromium: CORVANE_CHROMIUM=${process.env.CORVANE_CHROMIUM} is not an executable file.`
        : "Corvane needs chromium: install it (sudo apt-get install chromium) or set CORVANE_CHROMIUM to its path.",
    );
  }
  return { productName, version, userData: userDataFolder(productName), chromium };
}

const failureLine = (error: unknown) =>
  error instanceof StartFailure ? error.message : `Corvane could not start: ${error instanceof Error ? error.message : String(error)}`;

/** Runs the host in this process; resolves once its window is up (or it is quitting). */
async function runHost(info: Product, lock: InstanceLock | undefined, logger: StartupLogger, output?: HostOutput): Promise<boolean> {
  const shell = new ChromiumShell({
    executablePath: info.chromium,
    name: info.productName,
    version: info.version,
    appPath: ROOT,
    userDataPath: info.userData,
    supportOrigin: MONITOR_WEB_URL,
    extraArgs: (process.env.CORVANE_CHROMIUM_ARGS ?? "").split(/\s+/).filter(Boolean),
    instanceLock: lock,
    logger,
    ...(output && {
      // everything said here is in the log already: it is only for the one who started the host
      errorOutput: (line: string) => void (output.toStarter && process.stderr.write(`${line}\n`)),
      exitProcess: (code: number) => output.exit(code),
    }),
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => shell.app.quit());
  // App-mode Chromium has no tray, no login item and no all-desktops window (see the adapter).
  const shellProfile = { name: "Chromium", loginItem: false, allDesktops: false };
  const host = await startHost({ shell, windowing, createLoopbackServer, logger, shellProfile });
  await host.started;
  return host.primary && !host.state.isQuitting;
}

/** The host as a process of its own, given the lock by the launcher that started it. */
async function hostProcess(): Promise<void> {
  // Node cannot mark a descriptor close-on-exec: the starter names those its callers left open
  closeDescriptors((process.env[PASSED_ON_ENV] ?? "").split(",").map(Number).filter((fd) => Number.isInteger(fd) && fd > 3));
  delete process.env[PASSED_ON_ENV];
  const logFile = startupLogPath(userDataFolder(packageInfo().productName));
  const logger = createStartupLogger(() => logFile);
  const output = process.send
    ? routeHostOutput({
        channel: {
          get connected() {
            return process.connected;
          },
          send: (message, callback) => process.send!(message, undefined, undefined, callback),
          once: (event, listener) => process.once(event, listener),
        },
        logger,
      })
    : undefined;
  try {
    const info = product();
    const server = await new Promise<net.Server | null>((resolve) => {
      if (!process.send) return resolve(null);
      const timer = setTimeout(() => resolve(null), 10000);
      process.once("message", (_message, handle) => {
        clearTimeout(timer);
        resolve((handle as net.Server | undefined) ?? null);
      });
    });
    const lock = server ? adoptInstanceLock(server, info.userData, () => {}) : undefined;
    const up = await runHost(info, lock, logger, output);
    if (process.send && process.connected) {
      // the starter returns on this message: nothing may go its way after it
      if (up) output?.toLog();
      // closing the channel drops what is still queued on it: this message goes out first
      process.send({ up }, undefined, undefined, () => process.connected && process.disconnect());
    }
  } catch (error) {
    process.stderr.write(`${failureLine(error)}\n`);
    (output?.exit ?? process.exit)(1);
  }
}

async function launch(): Promise<void> {
  let info: Product;
  try {
    info = product();
  } catch (error) {
    fail(failureLine(error));
  }
  const taken = await tryInstanceLock(info.userData, () => {}, "starting");
  if (!taken.lock) {
    // the running instance shows its window; one that is still starting will show it soon
    if (taken.holder === "starting") process.stdout.write("Corvane is starting already: its window opens in a moment.\n");
    process.exit(0);
  }
  const lock = taken.lock;
  if (process.argv.includes("--build") && !buildIsCurrent(ROOT)) {
    if (!buildWebApplication(ROOT, viteBuild)) {
      lock.release();
      fail("Corvane could not build the web application (see the messages above).");
    }
  }
  if (!fs.existsSync(path.join(ROOT, "dist"))) {
    lock.release();
    fail("Corvane has no web build: run `npm run build` first (or `npm start`).");
  }

  if (!process.argv.includes("--detach")) {
    await runHost(info, lock, createStartupLogger(() => startupLogPath(info.userData)));
    return;
  }
  // the host runs on in a session of its own, with the start-up log as its stdout and stderr;
  // this launcher (and npm above it) end once its window is up, or pass on its exit status when
  // it ends before that
  const logFile = startupLogPath(info.userData);
  const logged = openForAppend(logFile);
  const loggedBefore = fileSize(logFile);
  // 0 to 3 are the host's own: its stdio and the channel
  const passedOn = inheritableDescriptors().filter((fd) => fd > 3);
  const child = spawn(process.execPath, ["--import", "tsx", SCRIPT, "--host"], {
    cwd: ROOT,
    detached: true,
    stdio: ["ignore", logged, logged, "ipc"],
    env: { ...process.env, [PASSED_ON_ENV]: passedOn.join(",") },
  });
  if (typeof logged === "number") fs.closeSync(logged);
  let heard = false;
  child.once("spawn", () => child.send({ lock: true }, lock.server));
  child.once("error", (error) => fail(`Corvane could not start its host: ${error.message}`));
  // "close" comes after the last message: a host that says why it ends is heard first
  child.once("close", (code, signal) => {
    if (!heard && code !== 0) {
      // it ended without a word (it failed to load, say): what it wrote went to the log
      const left = logTail(logFile, loggedBefore);
      process.stderr.write(left || `Corvane's host ended before its window was up (${signal ?? `exit code ${code}`}).\n`);
    }
    process.exit(code ?? 1);
  });
  child.on("message", (message: unknown) => {
    if (isRelayedOutput(message)) {
      heard = true;
      (message.output.stream === "stdout" ? process.stdout : process.stderr).write(message.output.text);
      return;
    }
    // a host that could not come up ends on its own: its exit status is passed on above
    if (!(message as { up?: boolean } | null)?.up) return;
    process.stdout.write(`Corvane is running (process ${child.pid}).\n`);
    child.unref();
    // the lock's socket stays with the host: this process must not close (and unlink) it
    process.exit(0);
  });
}

function openForAppend(file: string): number | "ignore" {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    return fs.openSync(file, "a");
  } catch {
    return "ignore";
  }
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** What a file gained since it was `from` bytes long (its last 8 KiB at most). */
function logTail(file: string, from: number): string {
  try {
    const text = fs.readFileSync(file);
    // emptied meanwhile (the log's size rule): all of it is new
    const start = text.length < from ? 0 : from;
    return text.subarray(Math.max(start, text.length - 8192)).toString("utf8");
  } catch {
    return "";
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === SCRIPT) {
  const entry = process.argv.includes("--host") ? hostProcess : launch;
  entry().catch((error: unknown) => fail(failureLine(error)));
}
