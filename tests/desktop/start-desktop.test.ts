import { spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { userDataFolder } from "../../scripts/start-desktop";

const ROOT = path.resolve(import.meta.dirname, "../..");

function runStart(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "scripts", "start-desktop.ts")], {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    let stdout = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.on("exit", (code) => resolve({ code, stderr, stdout }));
  });
}

function baseEnv(): NodeJS.ProcessEnv {
  const { DISPLAY: _d, WAYLAND_DISPLAY: _w, CORVANE_CHROMIUM: _c, ...rest } = process.env;
  return { ...rest, CORVANE_USER_DATA: path.join(os.tmpdir(), "corvane-never-used") };
}

describe.skipIf(process.platform !== "linux")("npm start without what it needs", () => {
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ["no display", {}, /^Corvane needs a graphical display: neither DISPLAY nor WAYLAND_DISPLAY is set/],
    ["no chromium on the path", { DISPLAY: ":99", PATH: "/nonexistent" }, /^Corvane needs chromium: install it \(sudo apt-get install chromium\) or set CORVANE_CHROMIUM/],
    ["a CORVANE_CHROMIUM that is no program", { DISPLAY: ":99", CORVANE_CHROMIUM: "/nonexistent/chromium" }, /^Corvane cannot run chromium: CORVANE_CHROMIUM=\/nonexistent\/chromium/],
  ])("says so in one line and exits 1: %s", async (_name, extra, message) => {
    const result = await runStart({ ...baseEnv(), ...extra });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stderr.trimEnd().split("\n")).toHaveLength(1);
  });
});

describe("user-data folder", () => {
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string]>([
    ["the override", { CORVANE_USER_DATA: "/tmp/corvane-test", XDG_CONFIG_HOME: "/cfg" }, "linux", "/tmp/corvane-test"],
    ["XDG_CONFIG_HOME", { XDG_CONFIG_HOME: "/cfg" }, "linux", "/cfg/Corvane"],
    ["the XDG default", {}, "linux", path.join(os.homedir(), ".config", "Corvane")],
    ["a relative XDG_CONFIG_HOME, which XDG ignores", { XDG_CONFIG_HOME: "cfg" }, "linux", path.join(os.homedir(), ".config", "Corvane")],
    ["macOS", {}, "darwin", path.join(os.homedir(), "Library", "Application Support", "Corvane")],
  ])("follows %s", (_name, env, platform, expected) => {
    expect(userDataFolder("Corvane", env, platform)).toBe(expected);
  });
});
