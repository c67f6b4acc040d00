// Start and stop times of the local cloud stack: in-process, and through cloud:up / cloud:down.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startCloudStack } from "./stack";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Sorts a copy, so the caller's array keeps its order. Five runs take index 2 as the median; four
 * also take index 2, the upper of the middle two.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0]} ms, median ${s[Math.floor(s.length / 2)]} ms, max ${s[s.length - 1]} ms`;
};

const starts: number[] = [];
const stops: number[] = [];
for (let i = 0; i < runs; i++) {
  let t = Date.now();
  const stack = await startCloudStack();
  starts.push(Date.now() - t);
  t = Date.now();
  await stack.stop();
  stops.push(Date.now() - t);
}
console.log(`startCloudStack (${runs} runs): ${stats(starts)}`);
console.log(`stop            (${runs} runs): ${stats(stops)}`);

/**
 * A separate state directory and port 0 keep this run apart from a stack already started with
 * cloud:up.
 */
const stateDir = mkdtempSync(path.join(os.tmpdir(), "corvane-cloudbench-"));
const env = { ...process.env, CORVANE_CLOUD_STATE_DIR: stateDir, CORVANE_CLOUD_PORT: "0" };
const ups: number[] = [];
const downs: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    // Each up needs its down before the next round, or the next up would merely report the running
    // stack.
    for (const [cmd, into] of [["up", ups], ["down", downs]] as const) {
      const t = Date.now();
      // The time includes starting Node and tsx. A non-zero exit code throws and ends the
      // benchmark.
      execFileSync(process.execPath, ["--import", "tsx", "cloud/cli.ts", cmd], { cwd: repoRoot, env, stdio: "ignore" });
      into.push(Date.now() - t);
    }
  }
} finally {
  rmSync(stateDir, { recursive: true, force: true });
}
console.log(`cloud:up        (${runs} runs): ${stats(ups)}`);
console.log(`cloud:down      (${runs} runs): ${stats(downs)}`);
