// The desktop edition on Linux: the host with the Chromium shell. `--build` builds the web
// application first. Without a display or without chromium it says so in one line and exits 1.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createLoopbackServer } from "../app/loopback-server/server";
import { startHost } from "../app/main/host";
import { windowing } from "../app/main/window-tray";
import { ChromiumShell } from "../app/shell/chromium/chromium-shell";
import { MONITOR_WEB_URL } from "../src/lib/config";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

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

async function main(): Promise<void> {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as { productName?: string; version: string };
  const productName = pkg.productName ?? "Corvane";

  if (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    fail("Corvane needs a graphical display: neither DISPLAY nor WAYLAND_DISPLAY is set (start it from a desktop session, or under xvfb-run).");
  }
  const chromium = findChromium();
  if (!chromium) {
    fail(
      process.env.CORVANE_CHROMIUM
        ? `Corvane cannot run chromium: CORVANE_CHROMIUM=${process.env.CORVANE_CHROMIUM} is not an executable file.`
        : "Corvane needs chromium: install it (sudo apt-get install chromium) or set CORVANE_CHROMIUM to its path.",
    );
  }

  if (process.argv.includes("--build")) {
    const vite = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");
    const built = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], { cwd: ROOT, stdio: "inherit" });
    if (built.status !== 0) fail("Corvane could not build the web application (see the messages above).");
  }
  if (!fs.existsSync(path.join(ROOT, "dist"))) fail("Corvane has no web build: run `npm run build` first (or `npm start`).");

  const shell = new ChromiumShell({
    executablePath: chromium,
    name: productName,
    version: pkg.version,
    appPath: ROOT,
    userDataPath: userDataFolder(productName),
    supportOrigin: MONITOR_WEB_URL,
    extraArgs: (process.env.CORVANE_CHROMIUM_ARGS ?? "").split(/\s+/).filter(Boolean),
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => shell.app.quit());

  // App-mode Chromium has no tray, no login item and no all-desktops window (see the adapter).
  await startHost({ shell, windowing, createLoopbackServer, shellProfile: { name: "Chromium", loginItem: false, allDesktops: false } });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => fail(`Corvane could not start: ${error instanceof Error ? error.message : String(error)}`));
}
