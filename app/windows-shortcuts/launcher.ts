// The launcher channel: web addresses, the Run dialog, existing files and folders, commands,
// and the "desktop:" shortcuts.
import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import type { LaunchResult } from "../../src/lib/types";
import { startDetached as defaultStartDetached, type DetachedStarter, type ProcessRunner } from "../windows-telemetry/process-runner";
import { runDesktopShortcut, type DesktopShortcutRunner, type ShortcutWindow } from "./shortcuts";

export const DESKTOP_PREFIX = "desktop:";

export const RUN_DIALOG_TARGET = "win+r";
export const RUN_DIALOG_COMMAND = "explorer.exe";
export const RUN_DIALOG_ARGS: readonly string[] = Object.freeze(["shell:::{2559a1f3-21d7-11d4-bdaf-00c04f60b9f0}"]);

export interface LaunchDeps {
  platform: NodeJS.Platform | string;
  /** The system browser; resolves once it has taken the address, rejects when it cannot. */
  openExternal(url: string): Promise<void>;
  /** The default handler for a file or folder; resolves to "" or the system's error text. */
  openPath(path: string): Promise<string>;
  /** The widget window, looked up at each shortcut. */
  getWindow(): ShortcutWindow | null | undefined;
  /** Runs the shortcut script; the system's by default. */
  runner?: ProcessRunner;
  startDetached?: DetachedStarter;
  pathExists?(path: string): Promise<boolean>;
  shortcuts?: DesktopShortcutRunner;
  /** Working folder of the programs it starts (default: the user's home folder). */
  homeDir?: string;
}

async function defaultPathExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

function failure(error: unknown): LaunchResult {
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, message: message || "Launch failed" };
}

/** The `launchTarget` handler of the bridge: takes the page's record of `kind` and `target`. */
export function createLaunchHandler(deps: LaunchDeps): (request: unknown) => Promise<LaunchResult> {
  const start = deps.startDetached ?? defaultStartDetached;
  const pathExists = deps.pathExists ?? defaultPathExists;
  const shortcuts = deps.shortcuts ?? runDesktopShortcut;
  const windows = deps.platform === "win32";
  // a started program works in the user's home, not wherever the host was started from
  const cwd = deps.homeDir ?? homedir();

  return async (request) => {
    const record = typeof request === "object" && request !== null ? (request as Record<string, unknown>) : {};
    const kind = record.kind;
    const target = record.target;
    if (typeof target !== "string") return { ok: false, message: "The launch target is not a text" };

    if (kind === "url") {
      // A failing browser fails the request; other schemes are quietly ignored.
      if (/^https?:\/\//i.test(target)) await deps.openExternal(target);
      return { ok: true };
    }

    if (kind === "app" && target.startsWith(DESKTOP_PREFIX)) {
      const { ok } = await shortcuts(target.slice(DESKTOP_PREFIX.length), {
        platform: deps.platform,
        window: deps.getWindow() ?? null,
        runner: deps.runner,
      });
      return { ok };
    }

    try {
      if (windows && target.trim().toLowerCase() === RUN_DIALOG_TARGET) {
        await start(RUN_DIALOG_COMMAND, RUN_DIALOG_ARGS, { cwd });
        return { ok: true };
      }
      if (target !== "" && (await pathExists(target))) {
        const error = await deps.openPath(target);
        return error ? { ok: false, message: error } : { ok: true };
      }
      // On Windows the interpreter parses the line, so a target may carry its own arguments.
      await start(target, [], { shell: windows, cwd });
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  };
}
