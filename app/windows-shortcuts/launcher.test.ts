import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fakeRunner, outcomes } from "../windows-telemetry/fake-runner";
import type { DetachedStarter } from "../windows-telemetry/process-runner";
import { createLaunchHandler, type LaunchDeps } from "./launcher";
import { createDesktopShortcutRunner, shortcutScript, type ShortcutWindow } from "./shortcuts";

const dir = mkdtempSync(join(tmpdir(), "corvane-launch-"));
const binDir = join(dir, "bin");
const COMMAND = "corvane-test-launch-marker";
const marker = join(dir, "marker.txt");
const markerCwd = join(dir, "marker-cwd.txt");
const existingFile = join(dir, "notes.txt");
const savedPath = process.env.PATH;

beforeAll(() => {
  mkdirSync(binDir);
  writeFileSync(join(binDir, COMMAND), `#!/bin/sh\npwd > '${markerCwd}'\necho "started $$" > '${marker}'\n`);
  chmodSync(join(binDir, COMMAND), 0o755);
  writeFileSync(existingFile, "x");
  process.env.PATH = `${binDir}${delimiter}${savedPath}`;
});
afterAll(() => {
  process.env.PATH = savedPath;
  rmSync(dir, { recursive: true, force: true });
});

async function waitFor(check: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end && !check()) await new Promise((r) => setTimeout(r, 20));
  return check();
}

function handlerFor(platform: string, extra: Partial<LaunchDeps> = {}) {
  const openExternal = vi.fn(async (_url: string) => {});
  const openPath = vi.fn(async (_path: string) => "");
  const handler = createLaunchHandler({ platform, openExternal, openPath, getWindow: () => null, shortcuts: createDesktopShortcutRunner(), ...extra });
  return { handler, openExternal, openPath };
}

describe.each(["linux", "darwin"])("launching on %s (for real)", (platform) => {
  it.each([
    ["http://example.com/a", true],
    ["HTTPS://Example.com", true],
    ["ftp://files.example.com", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("url %j: ok, opened in the browser: %s", async (target, opened) => {
    const { handler, openExternal } = handlerFor(platform);
    expect(await handler({ kind: "url", target })).toEqual({ ok: true });
    expect(openExternal.mock.calls).toEqual(opened ? [[target]] : []);
  });

  it("fails the request when the browser refuses the address", async () => {
    const { handler } = handlerFor(platform, { openExternal: async () => Promise.reject(new Error("no browser")) });
    await expect(handler({ kind: "url", target: "https://example.com" })).rejects.toThrow("no browser");
  });

  it("opens an existing file or folder with its default handler", async () => {
    const { handler, openPath } = handlerFor(platform);
    expect(await handler({ kind: "app", target: existingFile })).toEqual({ ok: true });
    expect(await handler({ kind: "app", target: dir })).toEqual({ ok: true });
    expect(openPath.mock.calls).toEqual([[existingFile], [dir]]);
  });

  it("answers the system's error text when the handler cannot open the path", async () => {
    const { handler } = handlerFor(platform, { openPath: async () => "No application knows how to open this file" });
    expect(await handler({ kind: "app", target: existingFile })).toEqual({ ok: false, message: "No application knows how to open this file" });
  });

  it("starts a command detached and answers before it is done", async () => {
    rmSync(marker, { force: true });
    const { handler, openPath } = handlerFor(platform);
    expect(await handler({ kind: "app", target: COMMAND })).toEqual({ ok: true });
    expect(await waitFor(() => existsSync(marker))).toBe(true);
    expect(readFileSync(marker, "utf8")).toMatch(/^started \d+\n$/);
    expect(openPath).not.toHaveBeenCalled();
    // the tests run from the checkout; the program must not
    expect(process.cwd()).not.toBe(homedir());
    expect(readFileSync(markerCwd, "utf8").trim()).toBe(homedir());
  });

  it.each([
    ["an empty target", "", /empty/],
    ["a command that does not exist", "corvane-no-such-command", /ENOENT/],
    ["the Run dialog (Windows only)", "win+r", /ENOENT/],
  ])("answers ok false with the failure's text for %s", async (_, target, message) => {
    const { handler } = handlerFor(platform);
    const answer = await handler({ kind: "app", target });
    expect(answer.ok).toBe(false);
    expect(answer.message).toMatch(message);
  });

  it.each([["desktop:new"], ["desktop:settings"], ["desktop:constructor"]])("answers %s with ok false outside Windows", async (target) => {
    const runner = fakeRunner(outcomes.empty());
    const { handler } = handlerFor(platform, { runner });
    expect(await handler({ kind: "app", target })).toEqual({ ok: false });
    expect(runner.calls).toHaveLength(0);
  });

  it.each([[null], ["desktop:new"], [{ kind: "app" }], [{ kind: "app", target: 42 }]])("answers a malformed request %j with ok false", async (request) => {
    const { handler } = handlerFor(platform);
    expect((await handler(request)).ok).toBe(false);
  });
});

describe("launching on Windows (injected)", () => {
  function windowsHandler() {
    const log: string[] = [];
    const window: ShortcutWindow = {
      isDestroyed: () => false,
      isMinimized: () => false,
      minimize: () => log.push("minimize"),
      showInactive: () => log.push("showInactive"),
    };
    const runner = fakeRunner((call) => {
      log.push(`powershell ${call.args.slice(0, 5).join(" ")}`);
      return outcomes.empty();
    });
    const started: Array<[string, readonly string[], unknown]> = [];
    const startDetached: DetachedStarter = async (command, args, options) => {
      started.push([command, args, options]);
    };
    const { handler, openPath } = handlerFor("win32", { runner, startDetached, getWindow: () => window, pathExists: async (p) => p === "C:\\Users\\me\\notes.txt", homeDir: "C:\\Users\\me" });
    return { handler, openPath, runner, started, log };
  }

  it.each([["win+r"], ["  WIN+R  "], ["Win+R"]])("opens the Run dialog for %j", async (target) => {
    const { handler, started } = windowsHandler();
    expect(await handler({ kind: "app", target })).toEqual({ ok: true });
    expect(started).toEqual([["explorer.exe", ["shell:::{2559a1f3-21d7-11d4-bdaf-00c04f60b9f0}"], { cwd: "C:\\Users\\me" }]]);
  });

  it("starts a command line through the command interpreter", async () => {
    const { handler, started } = windowsHandler();
    expect(await handler({ kind: "app", target: 'notepad "C:\\Temp\\a b.txt"' })).toEqual({ ok: true });
    expect(started).toEqual([['notepad "C:\\Temp\\a b.txt"', [], { shell: true, cwd: "C:\\Users\\me" }]]);
  });

  it("opens an existing path instead of starting it", async () => {
    const { handler, started, openPath } = windowsHandler();
    expect(await handler({ kind: "app", target: "C:\\Users\\me\\notes.txt" })).toEqual({ ok: true });
    expect(openPath.mock.calls).toEqual([["C:\\Users\\me\\notes.txt"]]);
    expect(started).toEqual([]);
  });

  it("answers ok false with the text when the command cannot be started", async () => {
    const { handler } = handlerFor("win32", {
      startDetached: async () => {
        throw Object.assign(new Error("spawn cmd.exe EACCES"), { code: "EACCES" });
      },
    });
    expect(await handler({ kind: "app", target: "calc" })).toEqual({ ok: false, message: "spawn cmd.exe EACCES" });
  });

  it("runs desktop:settings with the widget minimised around the script", async () => {
    const { handler, runner, log } = windowsHandler();
    expect(await handler({ kind: "app", target: "desktop:settings" })).toEqual({ ok: true });
    expect(runner.calls[0].args.at(-1)).toBe(shortcutScript("settings"));
    expect(log).toEqual(["minimize", "powershell -NoProfile -NonInteractive -WindowStyle Hidden -Command", "showInactive"]);
  });

  it.each([["desktop:constructor"], ["desktop:__proto__"], ["desktop:"], ["desktop:new;calc"]])("refuses %s without starting anything", async (target) => {
    const { handler, runner, started, log } = windowsHandler();
    expect(await handler({ kind: "app", target })).toEqual({ ok: false });
    expect([runner.calls, started, log]).toEqual([[], [], []]);
  });

  it("treats a url-kind desktop: target as a url of another scheme", async () => {
    const { handler, runner } = windowsHandler();
    expect(await handler({ kind: "url", target: "desktop:new" })).toEqual({ ok: true });
    expect(runner.calls).toEqual([]);
  });
});
