/*
 * Checks the desktop start script in two ways: as a child process that must refuse to start, and
 * through its exported functions called directly. The child runs get an environment stripped of
 * display and chromium settings, so each case decides what is missing. The folder cases pass
 * environment and platform as arguments and touch no disk. The build cases work on a small project
 * in a temporary folder, with a fake build step that writes one labelled file, so the label read
 * back through dist tells which build is served.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildIsCurrent, buildWebApplication, userDataFolder } from "../../scripts/start-desktop";

const ROOT = path.resolve(import.meta.dirname, "../..");

function runStart(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve) => {
    // process.execPath is an absolute path, so the child still starts in the case whose PATH is
    // /nonexistent. The working directory is the project root, from which Node resolves the tsx
    // import.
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
  // The display and chromium settings of the machine running the tests are taken out, or a
  // developer's desktop session would satisfy the very checks that should fail.
  const { DISPLAY: _d, WAYLAND_DISPLAY: _w, CORVANE_CHROMIUM: _c, ...rest } = process.env;
  // Points the script at a temporary path, so a run that got further than expected would not use
  // the real user-data folder.
  return { ...rest, CORVANE_USER_DATA: path.join(os.tmpdir(), "corvane-never-used") };
}

describe.skipIf(process.platform !== "linux")("npm start without what it needs", () => {
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ["no display", {}, /^Corvane needs a graphical display: neither DISPLAY nor WAYLAND_DISPLAY is set/],
    ["no chromium on the path", { DISPLAY: ":99", PATH: "/nonexistent" }, /^Corvane needs chromium: install it \(sudo apt-get install chromium\) or set CORVANE_CHROMIUM/],
    ["a CORVANE_CHROMIUM that is no program", { DISPLAY: ":99", CORVANE_CHROMIUM: "/nonexistent/chromium" }, /^Corvane cannot run chromium: CORVANE_CHROMIUM=\/nonexistent\/chromium/],
  ])("says so in one line and exits 1: %s", async (_name, extra, message) => {
    // The case's own values are spread last, so they put back just the variables that the case
    // needs.
    const result = await runStart({ ...baseEnv(), ...extra });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    // A stack trace or a second message would add lines, so this holds the failure to one readable
    // line.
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

describe("web build before a start", () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-build-"));
    fs.mkdirSync(path.join(root, "src"));
    fs.writeFileSync(path.join(root, "src", "page.tsx"), "export {}");
    fs.writeFileSync(path.join(root, "package.json"), "{}");
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // Returns a build step that writes its label into the given folder and then reports ok. The file
  // is written even when ok is false, which imitates a build that fails after producing output.
  const fakeBuild = (label: string, ok = true) => (outDir: string) => {
    fs.mkdirSync(path.join(outDir, "server"), { recursive: true });
    fs.writeFileSync(path.join(outDir, "server", "server.js"), label);
    return ok;
  };
  // Reads through dist, so it follows the link to whichever build is current.
  const served = () => fs.readFileSync(path.join(root, "dist", "server", "server.js"), "utf8");
  const setMtime = (file: string, seconds: number) => fs.utimesSync(path.join(root, file), seconds, seconds);

  it("calls for a build only when an input is newer than the last one", () => {
    expect(buildIsCurrent(root)).toBe(false);
    expect(buildWebApplication(root, fakeBuild("one"))).toBe(true);
    // The inputs are dated 1000 seconds after the epoch, far older than the build just made. The
    // src folder is backdated along with the files in it.
    setMtime("src/page.tsx", 1000);
    setMtime("src", 1000);
    setMtime("package.json", 1000);
    expect(buildIsCurrent(root)).toBe(true);
    // Creating the file gives it a present-day time and also renews that of src, so the inputs are
    // newer than the build again.
    fs.writeFileSync(path.join(root, "src", "new.tsx"), "export {}");
    expect(buildIsCurrent(root)).toBe(false);
  });

  it("swaps the finished build in for the old one and keeps nothing half written", () => {
    // a folder left by a plain `vite build`
    fs.mkdirSync(path.join(root, "dist", "server"), { recursive: true });
    fs.writeFileSync(path.join(root, "dist", "server", "server.js"), "plain");
    expect(buildWebApplication(root, fakeBuild("first"))).toBe(true);
    expect(served()).toBe("first");
    // The plain folder has given way to a symbolic link, so later builds can be swapped by
    // changing where dist points.
    expect(fs.lstatSync(path.join(root, "dist")).isSymbolicLink()).toBe(true);
    expect(buildWebApplication(root, fakeBuild("second"))).toBe(true);
    expect(served()).toBe("second");
    // one build kept: the one served
    expect(fs.readdirSync(path.join(root, "dist-builds"))).toEqual([path.basename(fs.readlinkSync(path.join(root, "dist")))]);
  });

  it("leaves the served build alone when a build fails", () => {
    expect(buildWebApplication(root, fakeBuild("good"))).toBe(true);
    const before = fs.readdirSync(path.join(root, "dist-builds"));
    // The failing step has already written a server.js labelled broken. Neither the served file
    // nor the list of kept builds may show a trace of it.
    expect(buildWebApplication(root, fakeBuild("broken", false))).toBe(false);
    expect(served()).toBe("good");
    expect(fs.readdirSync(path.join(root, "dist-builds"))).toEqual(before);
  });
});
