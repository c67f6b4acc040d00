/*
 * Runs the process helpers against real child processes, so it needs an sh command on the host.
 * runProcess is checked for output, status, time-out and start failures, and startDetached for
 * returning early and for rejecting. One temporary folder serves the whole file and is removed at
 * the end.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runProcess, runSucceeded, startDetached } from "./process-runner";

/**
 * Used both as the place for the marker file and as a command that exists but cannot be executed,
 * which gives EACCES.
 */
const dir = mkdtempSync(join(tmpdir(), "corvane-runner-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Polls every 20 ms until the check holds or the time is up.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last look, since the state may have changed during the final pause.
  return check();
}

describe("runProcess", () => {
  it("collects standard output as UTF-8 and reports success", async () => {
    const result = await runProcess("sh", ["-c", "printf 'Disco locale · Velocità\\n'"], { timeoutMs: 5000 });
    expect(result.stdout).toBe("Disco locale · Velocità\n");
    expect(runSucceeded(result)).toBe(true);
  });

  it("keeps the output of a failing command and its status", async () => {
    const result = await runProcess("sh", ["-c", "echo partial; echo oops >&2; exit 3"], { timeoutMs: 5000 });
    expect(result).toMatchObject({ stdout: "partial\n", stderr: "oops\n", code: 3, timedOut: false, error: null });
    expect(runSucceeded(result)).toBe(false);
  });

  it("kills the child at the time-out and answers what it printed so far", async () => {
    const started = Date.now();
    // With exec, sleep replaces the shell, so the kill hits the sleeping process itself and leaves
    // no grandchild behind.
    const result = await runProcess("sh", ["-c", "echo early; exec sleep 30"], { timeoutMs: 300 });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(result.timedOut).toBe(true);
    expect(result.stdout).toBe("early\n");
    expect(runSucceeded(result)).toBe(false);
  });

  it.each([
    ["a program that does not exist", "corvane-no-such-program", "ENOENT"],
    ["a folder", dir, "EACCES"],
  ])("answers %s as an error result instead of throwing", async (_, command, code) => {
    const result = await runProcess(command, [], { timeoutMs: 2000 });
    expect(result.error?.code).toBe(code);
    expect(runSucceeded(result)).toBe(false);
  });
});

describe("startDetached", () => {
  it("resolves once the program runs, without waiting for it", async () => {
    const marker = join(dir, "detached.txt");
    // The marker is written only after 0.2 s, so its absence right after the await shows that the
    // promise did not wait for the program to end.
    await startDetached("sh", ["-c", `sleep 0.2; echo done > '${marker}'`]);
    expect(existsSync(marker)).toBe(false);
    expect(await waitFor(() => existsSync(marker))).toBe(true);
    expect(readFileSync(marker, "utf8")).toBe("done\n");
  });

  // The two cases take different paths: a missing program is reported through the "error" event,
  // while an empty command makes spawn throw at once.
  it.each([
    ["missing program", "corvane-no-such-program", /ENOENT/],
    ["empty command", "", /empty/],
  ])("rejects for a %s", async (_, command, message) => {
    await expect(startDetached(command, [])).rejects.toThrow(message);
  });
});
