// Virtual-desktop and window-snap shortcuts: fixed key combinations injected through a small
// PowerShell script, one at a time, with the widget minimised meanwhile.
import type { DesktopActionId } from "../../src/lib/types";
import { runProcess, runSucceeded, type ProcessRunner } from "../windows-telemetry/process-runner";

const VK_TAB = 0x09;
const VK_CONTROL = 0x11;
const VK_MENU = 0x12;
const VK_LEFT = 0x25;
const VK_RIGHT = 0x27;
const VK_D = 0x44;
const VK_LWIN = 0x5b;
const VK_Z = 0x5a;

function keys(...codes: number[]): readonly number[] {
  return Object.freeze(codes);
}

/** Virtual-key codes per action, pressed in order; "settings" opens a page instead. */
export const SHORTCUTS: Readonly<Record<DesktopActionId, readonly number[]>> = Object.freeze({
  "task-view": keys(VK_LWIN, VK_TAB),
  new: keys(VK_CONTROL, VK_LWIN, VK_D),
  previous: keys(VK_CONTROL, VK_LWIN, VK_LEFT),
  next: keys(VK_CONTROL, VK_LWIN, VK_RIGHT),
  "switch-window": keys(VK_MENU, VK_TAB),
  "snap-left": keys(VK_LWIN, VK_LEFT),
  "snap-right": keys(VK_LWIN, VK_RIGHT),
  "snap-layouts": keys(VK_LWIN, VK_Z),
  settings: keys(),
});

export const SHORTCUT_TIMEOUT_MS = 10000;

export const MULTITASKING_SETTINGS_URI = "ms-settings:multitasking";

// The input record overlays the mouse and keyboard records, so Marshal.SizeOf gives the size
// the system expects (40 bytes on 64-bit); a keyboard-only record would be rejected as too small.
export const KEY_SENDER_SOURCE = [
  "using System;",
  "using System.Runtime.InteropServices;",
  "public static class ZEMDesktopKeys {",
  "[StructLayout(LayoutKind.Sequential)] public struct KeyboardInput { public ushort VirtualKey; public ushort ScanCode; public uint Flags; public uint Time; public UIntPtr ExtraInfo; }",
  "[StructLayout(LayoutKind.Sequential)] public struct MouseInput { public int Dx; public int Dy; public uint MouseData; public uint Flags; public uint Time; public UIntPtr ExtraInfo; }",
  "[StructLayout(LayoutKind.Explicit)] public struct InputUnion { [FieldOffset(0)] public MouseInput Mouse; [FieldOffset(0)] public KeyboardInput Keyboard; }",
  "[StructLayout(LayoutKind.Sequential)] public struct Input { public uint Type; public InputUnion Data; }",
  '[DllImport("user32.dll", SetLastError = true)] public static extern uint SendInput(uint count, Input[] inputs, int size);',
  // Presses in order, then releases in reverse, so the last key pressed is the first released.
  "public static Input[] Records(ushort[] codes) {",
  "int n = codes.Length; Input[] inputs = new Input[2 * n];",
  "for (int i = 0; i < n; i++) { inputs[i].Type = 1; inputs[i].Data.Keyboard.VirtualKey = codes[i]; }",
  "for (int i = 0; i < n; i++) { inputs[n + i].Type = 1; inputs[n + i].Data.Keyboard.VirtualKey = codes[n - 1 - i]; inputs[n + i].Data.Keyboard.Flags = 2; }",
  "return inputs;",
  "}",
  "public static void Send(ushort[] codes) {",
  "Input[] inputs = Records(codes);",
  "uint sent = SendInput((uint)inputs.Length, inputs, Marshal.SizeOf(typeof(Input)));",
  'if (sent < (uint)inputs.Length) { throw new InvalidOperationException("Windows input unavailable"); }',
  "}",
  "}",
].join(" ");

function isDesktopActionId(id: unknown): id is DesktopActionId {
  return typeof id === "string" && Object.hasOwn(SHORTCUTS, id);
}

function hex(code: number): string {
  return `0x${code.toString(16).toUpperCase().padStart(2, "0")}`;
}

/** The script for one action, built only from the fixed table; null for anything else. */
export function shortcutScript(id: unknown): string | null {
  if (!isDesktopActionId(id)) return null;
  if (id === "settings") return `Start-Process '${MULTITASKING_SETTINGS_URI}'`;
  const codes = SHORTCUTS[id].map(hex).join(",");
  return [
    "$ErrorActionPreference = 'Stop'",
    "try {",
    `Add-Type -TypeDefinition '${KEY_SENDER_SOURCE}'`,
    `[ZEMDesktopKeys]::Send([uint16[]]@(${codes}))`,
    "} catch {",
    "$e = $_.Exception; while ($e.InnerException) { $e = $e.InnerException }",
    "[Console]::Error.WriteLine($e.Message)",
    "exit 1",
    "}",
  ].join("\n");
}

export function shortcutArgs(script: string): string[] {
  return ["-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden", "-Command", script];
}

/** The widget window as the shortcut runner needs it. */
export interface ShortcutWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  minimize(): void;
  showInactive(): void;
}

export interface DesktopShortcutOptions {
  platform: NodeJS.Platform | string;
  window?: ShortcutWindow | null;
  runner?: ProcessRunner;
}

export type DesktopShortcutRunner = (id: unknown, options: DesktopShortcutOptions) => Promise<{ ok: boolean }>;

/** A runner with its own `running` guard; the host uses the process-wide one below. */
export function createDesktopShortcutRunner(): DesktopShortcutRunner {
  let running = false;

  return async (id, { platform, window, runner = runProcess }) => {
    const script = shortcutScript(id);
    if (platform !== "win32" || script === null || running) return { ok: false };
    running = true;
    let restore = false;
    let ok = false;
    try {
      restore = window != null && !window.isDestroyed() && !window.isMinimized();
      if (restore) window!.minimize();
      const result = await runner("powershell.exe", shortcutArgs(script), {
        timeoutMs: SHORTCUT_TIMEOUT_MS,
        windowsHide: true,
      });
      ok = runSucceeded(result);
    } catch {
      ok = false;
    } finally {
      running = false;
      if (restore) {
        try {
          if (!window!.isDestroyed()) window!.showInactive();
        } catch {
          // the window went away meanwhile
        }
      }
    }
    return { ok };
  };
}

export const runDesktopShortcut: DesktopShortcutRunner = createDesktopShortcutRunner();
