// Test double for the process runner: answers from a script of canned results and records calls.
import type { ProcessRunner, RunOptions, RunResult } from "./process-runner";
import { readFileSync } from "node:fs";

export interface RunnerCall {
  command: string;
  args: readonly string[];
  options: RunOptions;
}

export type CannedResult = Partial<RunResult> | ((call: RunnerCall) => Partial<RunResult> | Promise<Partial<RunResult>>);

export function result(partial: Partial<RunResult> = {}): RunResult {
  return { stdout: "", stderr: "", code: 0, signal: null, timedOut: false, error: null, ...partial };
}

/** Outcomes in the shapes the real runner produces. */
export const outcomes = {
  printed: (stdout: string): Partial<RunResult> => ({ stdout, code: 0 }),
  empty: (): Partial<RunResult> => ({ stdout: "", code: 0 }),
  failedExit: (stdout = ""): Partial<RunResult> => ({ stdout, code: 1 }),
  timedOut: (stdout = ""): Partial<RunResult> => ({ stdout, code: null, signal: "SIGKILL", timedOut: true }),
  missing: (): Partial<RunResult> => ({
    code: null,
    error: { code: "ENOENT", message: "spawn nvidia-smi ENOENT" },
  }),
} as const;

/** A runner that answers each call with the next canned result (the last one repeats). */
export function fakeRunner(...answers: CannedResult[]): ProcessRunner & { calls: RunnerCall[] } {
  const calls: RunnerCall[] = [];
  const runner = (async (command, args, options) => {
    const call = { command, args: [...args], options: { ...options } };
    calls.push(call);
    const answer = answers.length === 0 ? {} : answers[Math.min(calls.length - 1, answers.length - 1)];
    return result(typeof answer === "function" ? await answer(call) : answer);
  }) as ProcessRunner & { calls: RunnerCall[] };
  runner.calls = calls;
  return runner;
}

/** A recorded-shape probe output from the fixtures folder beside these tests. */
export function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
}
