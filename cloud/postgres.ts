import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync, chownSync, chmodSync } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";

export interface PgBinaries {
  dir: string;
  initdb: string;
  pgCtl: string;
}

/** Newest Debian PostgreSQL install, or null when none is present. */
export function findPostgres(): PgBinaries | null {
  const override = process.env.CORVANE_PG_BINDIR;
  const candidates: string[] = [];
  if (override) candidates.push(override);
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(root, v, "bin"));
  }
  for (const dir of candidates) {
    const initdb = path.join(dir, "initdb");
    const pgCtl = path.join(dir, "pg_ctl");
    if (existsSync(initdb) && existsSync(pgCtl)) return { dir, initdb, pgCtl };
  }
  return null;
}

interface RunAs {
  uid?: number;
  gid?: number;
}

/** PostgreSQL refuses to run as root: when we are root, run it as `postgres`. */
function serverIdentity(): RunAs {
  if (typeof process.getuid !== "function" || process.getuid() !== 0) return {};
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((l) => l.startsWith("postgres:"));
  if (!line) throw new Error("running as root but there is no 'postgres' user to run PostgreSQL as");
  const [, , uid, gid] = line.split(":");
  return { uid: Number(uid), gid: Number(gid) };
}

export interface PgCluster {
  port: number;
  superuser: string;
  superuserPassword: string;
  dataDir: string;
  pidFile: string;
  logFile: string;
}

/**
 * Creates a throwaway cluster under `baseDir/pg` and starts it on 127.0.0.1:`port`.
 * Local socket logins use peer auth, TCP logins need a password (scram).
 */
export async function startPostgres(bins: PgBinaries, baseDir: string, port: number): Promise<PgCluster> {
  const who = serverIdentity();
  const pgDir = path.join(baseDir, "pg");
  mkdirSync(pgDir, { mode: 0o700 });
  if (who.uid !== undefined) {
    chmodSync(baseDir, 0o711);
    chownSync(pgDir, who.uid, who.gid!);
  }
  const dataDir = path.join(pgDir, "data");
  const superuserPassword = randomBytes(24).toString("hex");
  const pwFile = path.join(pgDir, "pw");
  writeFileSync(pwFile, superuserPassword + "\n", { mode: 0o600 });
  if (who.uid !== undefined) chownSync(pwFile, who.uid, who.gid!);
  const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", LANG: "C", LC_ALL: "C", TZ: "UTC" };
  const opts = { ...who, env, cwd: pgDir, stdio: "pipe" as const };
  try {
    execFileSync(
      bins.initdb,
      ["-D", dataDir, "-U", "postgres", "--pwfile", pwFile, "-A", "scram-sha-256", "--auth-local=peer",
        "-E", "UTF8", "--locale=C", "--no-sync", "--no-instructions"],
      opts,
    );
  } catch (err) {
    throw new Error(`initdb failed: ${commandOutput(err)}`);
  }
  const logFile = path.join(pgDir, "server.log");
  // Throwaway data: durability settings off for speed.
  const serverOptions = [
    `-c port=${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${pgDir}`,
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=40",
    "-c shared_buffers=32MB",
    "-c log_min_messages=warning",
    "-c timezone=UTC",
  ].join(" ");
  try {
    execFileSync(bins.pgCtl, ["start", "-w", "-t", "20", "-D", dataDir, "-l", logFile, "-o", serverOptions], opts);
  } catch (err) {
    const log = existsSync(logFile) ? readFileSync(logFile, "utf8").slice(-2000) : "";
    throw new Error(`PostgreSQL did not start: ${commandOutput(err)}\n${log}`);
  }
  return { port, superuser: "postgres", superuserPassword, dataDir, pidFile: path.join(dataDir, "postmaster.pid"), logFile };
}

function commandOutput(err: unknown): string {
  const e = err as { stderr?: Buffer; stdout?: Buffer; message?: string };
  return (e.stderr?.toString() || e.stdout?.toString() || e.message || String(err)).trim();
}

/** The postmaster's pid from the first line of its pid file, or null. */
export function readPostmasterPid(pidFile: string): number | null {
  try {
    const pid = Number(readFileSync(pidFile, "utf8").split("\n")[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** True while the process runs; a zombie (exited, not yet reaped by init) counts as gone. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

async function waitGone(pid: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (!isAlive(pid)) return true;
    await sleep(25);
  }
  return !isAlive(pid);
}

/** Stops the server by the pid in its pid file: fast shutdown, then immediate, then kill. */
export async function stopPostgres(pidFile: string): Promise<void> {
  const pid = readPostmasterPid(pidFile);
  if (pid === null || !isAlive(pid)) return;
  for (const [signal, wait] of [["SIGINT", 5000], ["SIGQUIT", 2000], ["SIGKILL", 2000]] as const) {
    try {
      process.kill(pid, signal);
    } catch {
      return;
    }
    if (await waitGone(pid, wait)) return;
  }
  throw new Error(`PostgreSQL (pid ${pid}) did not stop`);
}

/** Best effort, synchronous: used from an exit hook. */
export function killPostgresNow(pidFile: string): void {
  const pid = readPostmasterPid(pidFile);
  if (pid === null) return;
  try {
    process.kill(pid, "SIGQUIT");
  } catch {
    // already gone
  }
}
