// Opening addresses and paths with the desktop's default handler (xdg-open on Linux, open on macOS).
import { spawn } from "node:child_process";
import os from "node:os";

/** How long a handler may run before it counts as launched (xdg-open can wait for the browser). */
const LAUNCH_GRACE_MS = 2000;

function opener(platform: NodeJS.Platform): string {
  return platform === "darwin" ? "open" : "xdg-open";
}

/** Resolves "" when the handler took the target, else the failure's text. */
export function systemOpen(target: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(opener(platform), [target], { stdio: ["ignore", "ignore", "pipe"], detached: true, cwd: os.homedir() });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
      return;
    }
    let stderr = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      if (stderr.length < 2000) stderr += chunk;
    });
    const timer = setTimeout(() => {
      child.unref();
      child.stderr?.destroy();
      finish("");
    }, LAUNCH_GRACE_MS);
    child.once("error", (error) => finish(error.message));
    child.once("exit", (code, signal) => {
      if (code === 0) finish("");
      else finish(stderr.trim().split("\n").pop() || `${opener(platform)} failed (${signal ?? `exit code ${code}`})`);
    });
  });
}
