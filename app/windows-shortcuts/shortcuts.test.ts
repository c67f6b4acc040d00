import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fakeRunner, outcomes } from "../windows-telemetry/fake-runner";
import type { RunResult } from "../windows-telemetry/process-runner";
import { KEY_SENDER_SOURCE, SHORTCUTS, createDesktopShortcutRunner, shortcutScript, type ShortcutWindow } from "./shortcuts";

const KEY_IDS = ["task-view", "new", "previous", "next", "switch-window", "snap-left", "snap-right", "snap-layouts"] as const;

/** A window that writes what happens to it into a shared log. */
function fakeWindow(log: string[], state: { minimized?: boolean; destroyed?: boolean } = {}): ShortcutWindow & typeof state {
  const w = {
    minimized: state.minimized ?? false,
    destroyed: state.destroyed ?? false,
    isDestroyed: () => w.destroyed,
    isMinimized: () => w.minimized,
    minimize: () => {
      log.push("minimize");
      w.minimized = true;
    },
    showInactive: () => {
      log.push("showInactive");
      w.minimized = false;
    },
  };
  return w;
}

function deferred() {
  let release!: (r: Partial<RunResult>) => void;
  const promise = new Promise<Partial<RunResult>>((r) => (release = r));
  return { promise, release };
}

describe("SHORTCUTS and shortcutScript", () => {
  it("holds the nine actions with their virtual-key codes, immutably", () => {
    expect(SHORTCUTS).toEqual({
      "task-view": [0x5b, 0x09],
      new: [0x11, 0x5b, 0x44],
      previous: [0x11, 0x5b, 0x25],
      next: [0x11, 0x5b, 0x27],
      "switch-window": [0x12, 0x09],
      "snap-left": [0x5b, 0x25],
      "snap-right": [0x5b, 0x27],
      "snap-layouts": [0x5b, 0x5a],
      settings: [],
    });
    expect(Object.isFrozen(SHORTCUTS) && Object.values(SHORTCUTS).every(Object.isFrozen)).toBe(true);
  });

  it.each(KEY_IDS.map((id) => [id]))("builds the %s script from the table only", (id) => {
    const script = shortcutScript(id)!;
    const codes = SHORTCUTS[id].map((c) => `0x${c.toString(16).toUpperCase().padStart(2, "0")}`).join(",");
    expect(script).toContain(`Add-Type -TypeDefinition '${KEY_SENDER_SOURCE}'`);
    expect(script).toContain(`[ZEMDesktopKeys]::Send([uint16[]]@(${codes}))`);
    expect(script).toContain("exit 1");
  });

  it("opens the multitasking settings page for settings", () => {
    expect(shortcutScript("settings")).toBe("Start-Process 'ms-settings:multitasking'");
  });

  it.each([["constructor"], ["__proto__"], ["toString"], ["hasOwnProperty"], ["unknown"], [""], ["NEW"], ["new; calc"], [42], [null]])(
    "has no script for %j",
    (id) => {
      expect(shortcutScript(id)).toBeNull();
    },
  );

  it("keeps the C# source free of single quotes, so it stays one PowerShell literal", () => {
    expect(KEY_SENDER_SOURCE).not.toContain("'");
  });
});

const hasMono = (() => {
  try {
    execFileSync("mcs", ["--version"], { stdio: "ignore" });
    execFileSync("mono", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!hasMono)("the key sender compiled by a real C# compiler", () => {
  it("overlays mouse and keyboard records into the full-size input record and orders presses and releases", () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-keys-"));
    try {
      writeFileSync(join(dir, "Keys.cs"), KEY_SENDER_SOURCE);
      writeFileSync(
        join(dir, "Check.cs"),
        [
          "using System; using System.Runtime.InteropServices;",
          "public static class Check { public static void Main() {",
          "Console.WriteLine(IntPtr.Size + \" \" + Marshal.SizeOf(typeof(ZEMDesktopKeys.Input)));",
          "foreach (ZEMDesktopKeys.Input r in ZEMDesktopKeys.Records(new ushort[] { 0x11, 0x5B, 0x44 }))",
          "Console.WriteLine(r.Type + \" \" + r.Data.Keyboard.VirtualKey + \" \" + r.Data.Keyboard.Flags + \" \" + r.Data.Keyboard.ScanCode + \" \" + r.Data.Keyboard.Time + \" \" + r.Data.Keyboard.ExtraInfo);",
          "} }",
        ].join("\n"),
      );
      // Windows PowerShell's Add-Type compiles C# 5.
      execFileSync("mcs", ["-langversion:5", "-out:" + join(dir, "check.exe"), join(dir, "Keys.cs"), join(dir, "Check.cs")]);
      const [size, ...records] = execFileSync("mono", [join(dir, "check.exe")], { encoding: "utf8" }).trim().split("\n");
      const [pointer, bytes] = size.split(" ").map(Number);
      // type + union of the larger mouse record: 40 bytes with 8-byte pointers, 28 with 4-byte ones.
      expect(bytes).toBe(pointer === 8 ? 40 : 28);
      // Ctrl down, Win down, D down, D up, Win up, Ctrl up.
      expect(records).toEqual(["1 17 0 0 0 0", "1 91 0 0 0 0", "1 68 0 0 0 0", "1 68 2 0 0 0", "1 91 2 0 0 0", "1 17 2 0 0 0"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("runDesktopShortcut", () => {
  it("runs PowerShell non-interactive and hidden with the script, for 10000 ms", async () => {
    const run = createDesktopShortcutRunner();
    const runner = fakeRunner(outcomes.empty());
    expect(await run("next", { platform: "win32", window: null, runner })).toEqual({ ok: true });
    expect(runner.calls).toEqual([
      {
        command: "powershell.exe",
        args: ["-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden", "-Command", shortcutScript("next")],
        options: { timeoutMs: 10000, windowsHide: true },
      },
    ]);
  });

  it.each([
    ["linux", "next"],
    ["darwin", "next"],
    ["win32", "constructor"],
    ["win32", "__proto__"],
    ["win32", "nope"],
  ])("on %s answers %s with ok false and starts nothing", async (platform, id) => {
    const runner = fakeRunner(outcomes.empty());
    const log: string[] = [];
    expect(await createDesktopShortcutRunner()(id, { platform, window: fakeWindow(log), runner })).toEqual({ ok: false });
    expect(runner.calls).toHaveLength(0);
    expect(log).toEqual([]);
  });

  it("minimises the widget, opens the settings page, then shows the widget without focus", async () => {
    const log: string[] = [];
    const window = fakeWindow(log);
    const runner = fakeRunner((call) => {
      log.push(`run ${call.args.at(-1)}`);
      return outcomes.empty();
    });
    expect(await createDesktopShortcutRunner()("settings", { platform: "win32", window, runner })).toEqual({ ok: true });
    expect(log).toEqual(["minimize", "run Start-Process 'ms-settings:multitasking'", "showInactive"]);
  });

  it("leaves an already minimised widget minimised", async () => {
    const log: string[] = [];
    const window = fakeWindow(log, { minimized: true });
    await createDesktopShortcutRunner()("new", { platform: "win32", window, runner: fakeRunner(outcomes.empty()) });
    expect(log).toEqual([]);
    expect(window.minimized).toBe(true);
  });

  it("does not show a window that was destroyed meanwhile", async () => {
    const log: string[] = [];
    const window = fakeWindow(log);
    const runner = fakeRunner(() => {
      window.destroyed = true;
      return outcomes.empty();
    });
    await createDesktopShortcutRunner()("new", { platform: "win32", window, runner });
    expect(log).toEqual(["minimize"]);
  });

  it.each([
    ["an error status (e.g. Windows input unavailable)", outcomes.failedExit()],
    ["a time-out", outcomes.timedOut()],
    ["PowerShell missing", outcomes.missing()],
  ])("answers ok false for %s and still restores the widget", async (_, outcome) => {
    const log: string[] = [];
    const run = createDesktopShortcutRunner();
    expect(await run("new", { platform: "win32", window: fakeWindow(log), runner: fakeRunner(outcome) })).toEqual({ ok: false });
    expect(log).toEqual(["minimize", "showInactive"]);
    expect(await run("new", { platform: "win32", window: null, runner: fakeRunner(outcomes.empty()) })).toEqual({ ok: true });
  });

  it("answers ok false when minimising throws, and clears the guard", async () => {
    const run = createDesktopShortcutRunner();
    const window = fakeWindow([]);
    window.minimize = () => {
      throw new Error("gone");
    };
    const runner = fakeRunner(outcomes.empty());
    expect(await run("new", { platform: "win32", window, runner })).toEqual({ ok: false });
    expect(runner.calls).toHaveLength(0);
    expect(await run("new", { platform: "win32", window: null, runner })).toEqual({ ok: true });
  });

  it("refuses a second shortcut while one runs; the first completes normally", async () => {
    const run = createDesktopShortcutRunner();
    const gate = deferred();
    const runner = fakeRunner(() => gate.promise);
    const first = run("task-view", { platform: "win32", window: null, runner });
    expect(await run("next", { platform: "win32", window: null, runner })).toEqual({ ok: false });
    expect(runner.calls).toHaveLength(1);
    gate.release(outcomes.empty());
    expect(await first).toEqual({ ok: true });
    expect(await run("next", { platform: "win32", window: null, runner: fakeRunner(outcomes.empty()) })).toEqual({ ok: true });
  });
});
