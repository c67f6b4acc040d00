// The shared PowerShell runner of the Windows probes.
import { runProcess, runSucceeded, type ProcessRunner } from "./process-runner";

export const POWERSHELL = "powershell.exe";

export const DEFAULT_POWERSHELL_TIMEOUT_MS = 5000;

/** Every probe starts the same way: UTF-8 console output, failures silenced. */
export const SCRIPT_PRELUDE = [
  "[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false",
  "$OutputEncoding = New-Object System.Text.UTF8Encoding $false",
  "$ErrorActionPreference = 'SilentlyContinue'",
  "$ProgressPreference = 'SilentlyContinue'",
].join("\n");

export function powerShellArgs(script: string): string[] {
  return ["-NoProfile", "-WindowStyle", "Hidden", "-Command", script];
}

/**
 * Runs a script hidden and answers its output trimmed, or the empty text when it could not
 * start, failed, ran out of time or printed nothing.
 */
export async function runPowerShell(
  script: string,
  timeoutMs: number = DEFAULT_POWERSHELL_TIMEOUT_MS,
  runner: ProcessRunner = runProcess,
): Promise<string> {
  try {
    const result = await runner(POWERSHELL, powerShellArgs(script), { timeoutMs, windowsHide: true });
    return runSucceeded(result) ? result.stdout.trim() : "";
  } catch {
    return "";
  }
}
