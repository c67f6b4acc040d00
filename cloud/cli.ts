// npm run cloud:up / cloud:down: the local cloud stack as a background process.
//   up      starts it (or reports the running one) and prints SUPABASE_URL and SUPABASE_PUBLISHABLE_KEY
//   down    stops it; nothing it started stays behind
//   status  prints the running stack's settings, exit code 1 when none runs
// Settings: CORVANE_CLOUD_PORT (default 54321), CORVANE_CLOUD_PUBLISHABLE_KEY (default: a new key
// per start), CORVANE_CLOUD_AUTOCONFIRM ("false" makes sign-ups wait for the mailed link),
// CORVANE_CLOUD_SITE_URL (where mail links lead, default http://127.0.0.1:3000),
// CORVANE_CLOUD_STATE_DIR (where the running stack is recorded; one per checkout by default).
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, openSync, closeSync, readFileSync, rmSync, writeFileSync, renameSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { setTimeout as sleep } from "node:timers/promises";
import { isAlive } from "./postgres";

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, "..");
/**
 * The hash shortens the checkout path to ten hex digits that are the same on each call, so
 * separate commands find the same directory.
 */
const stateDir =
  process.env.CORVANE_CLOUD_STATE_DIR ||
  path.join(os.tmpdir(), `corvane-cloudstate-${createHash("sha1").update(repoRoot).digest("hex").slice(0, 10)}`);
const stateFile = path.join(stateDir, "state.json");
const logFile = path.join(stateDir, "daemon.log");

/**
 * Written by the daemon and read back by the other commands, which are separate processes and
 * share nothing else.
 */
interface State {
  pid: number;
  SUPABASE_URL: string;
  SUPABASE_PUBLISHABLE_KEY: string;
  baseDir: string;
  pids: { postgres: number; postgrest: number; reaper: number };
}

/**
 * A missing or unreadable file counts as no stack. The file can outlive its process, so callers
 * also check isAlive on the pid.
 */
function readState(): State | null {
  try {
    const s = JSON.parse(readFileSync(stateFile, "utf8")) as State;
    return Number.isInteger(s.pid) && typeof s.SUPABASE_URL === "string" ? s : null;
  } catch {
    return null;
  }
}

/**
 * These two lines go to stdout and all messages to stderr, so the output can be captured as plain
 * settings.
 */
function printEnv(s: State) {
  process.stdout.write(`SUPABASE_URL=${s.SUPABASE_URL}\nSUPABASE_PUBLISHABLE_KEY=${s.SUPABASE_PUBLISHABLE_KEY}\n`);
}

async function up(): Promise<number> {
  const running = readState();
  if (running && isAlive(running.pid)) {
    printEnv(running);
    console.error(`local cloud stack already running (pid ${running.pid}); stop it with npm run cloud:down`);
    return 0;
  }
  // Clears a record left by a dead process before the new child starts.
  rmSync(stateFile, { force: true });
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const started = Date.now();
  const log = openSync(logFile, "w", 0o600);
  // Runs this same file with the daemon command. detached lets it outlive the terminal, and its
  // output goes to the log because nobody reads it directly.
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "daemon"], {
    cwd: repoRoot,
    detached: true,
    stdio: ["ignore", log, log],
    env: process.env,
  });
  // The child has its own copy of the descriptor, so the parent's can be closed.
  closeSync(log);
  // Without unref the running child would keep this command from exiting.
  child.unref();
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const s = readState();
    // The record appears after the stack has started, and the pid match shows it belongs to this
    // child.
    if (s && s.pid === child.pid) {
      printEnv(s);
      console.error(`local cloud stack running (pid ${s.pid}, started in ${Date.now() - started} ms); stop it with npm run cloud:down`);
      return 0;
    }
    // A child that died early, for example on a port in use, ends the wait at once and its log is
    // shown.
    if (exited) break;
    await sleep(50);
  }
  if (!exited && child.pid) process.kill(child.pid, "SIGTERM");
  console.error("the local cloud stack did not start:");
  console.error(existsSync(logFile) ? readFileSync(logFile, "utf8").trim() : "(no log)");
  return 1;
}

async function down(): Promise<number> {
  const s = readState();
  if (!s || !isAlive(s.pid)) {
    rmSync(stateFile, { force: true });
    console.error("no local cloud stack is running");
    return 0;
  }
  const started = Date.now();
  process.kill(s.pid, "SIGTERM");
  // Polls every 25 ms for up to 10 seconds, leaving the daemon time for an orderly stop.
  while (isAlive(s.pid) && Date.now() - started < 10_000) await sleep(25);
  if (isAlive(s.pid)) {
    // Its watcher then stops PostgREST and PostgreSQL.
    process.kill(s.pid, "SIGKILL");
    console.error(`the stack (pid ${s.pid}) did not stop in time and was killed`);
  }
  // The daemon removes this file when it shuts down itself; after SIGKILL it cannot.
  rmSync(stateFile, { force: true });
  console.error(`local cloud stack stopped in ${Date.now() - started} ms`);
  return 0;
}

async function daemon(): Promise<number> {
  // Loaded here so that up, down and status do not have to load the stack's modules.
  const { startCloudStack } = await import("./stack");
  const port = process.env.CORVANE_CLOUD_PORT ? Number(process.env.CORVANE_CLOUD_PORT) : 54321;
  // Port 0 is accepted; a text such as "abc" becomes NaN and is refused.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`CORVANE_CLOUD_PORT is not a port number: ${process.env.CORVANE_CLOUD_PORT}`);
    return 1;
  }
  let stack;
  try {
    stack = await startCloudStack({
      port,
      publishableKey: process.env.CORVANE_CLOUD_PUBLISHABLE_KEY || undefined,
      autoConfirm: process.env.CORVANE_CLOUD_AUTOCONFIRM !== "false",
      siteUrl: process.env.CORVANE_CLOUD_SITE_URL || undefined,
    });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code === "EADDRINUSE") console.error(`port ${port} is in use; set CORVANE_CLOUD_PORT to another port`);
    else console.error(e.stack ?? String(err));
    return 1;
  }
  let stopping = false;
  const shutdown = async () => {
    // Further signals during a stop are ignored, so stack.stop runs once.
    if (stopping) return;
    stopping = true;
    try {
      await stack.stop();
    } finally {
      // In finally, so the record goes and the process ends even when stopping fails.
      rmSync(stateFile, { force: true });
      process.exit(0);
    }
  };
  // Handlers are in place before the state file is published, so whoever reads the pid from it can
  // already request an orderly stop.
  for (const sig of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.on(sig, () => void shutdown());
  const state: State = { pid: process.pid, ...stack.env, baseDir: stack.baseDir, pids: stack.pids };
  // Written under another name and then renamed, so the loop in up sees either no file or a
  // complete one.
  writeFileSync(stateFile + ".tmp", JSON.stringify(state), { mode: 0o600 });
  renameSync(stateFile + ".tmp", stateFile);
  // Stay up until a signal arrives.
  setInterval(() => {}, 1 << 30);
  // Stays pending, so the process ends through shutdown and not by returning an exit code.
  return new Promise<number>(() => {});
}

const command = process.argv[2];
/**
 * An unknown or missing command finds no entry, which leads to the usage text and exit code 2
 * below.
 */
const run = { up, down, daemon, status: async () => {
  const s = readState();
  if (s && isAlive(s.pid)) {
    printEnv(s);
    return 0;
  }
  console.error("no local cloud stack is running");
  return 1;
} }[command ?? ""];
if (!run) {
  console.error("usage: tsx cloud/cli.ts up|down|status");
  process.exit(2);
}
// Setting exitCode instead of calling process.exit lets pending output be written first.
process.exitCode = await run();
