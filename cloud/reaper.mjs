// Watches the process that started a local cloud stack. If that process goes
// away without stopping the stack (crash, kill, a test worker torn down), this
// stops PostgREST and PostgreSQL and removes the stack's temporary folder.
// Usage: node reaper.mjs OWNER_PID BASE_DIR
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";

const ownerPid = Number(process.argv[2]);
const baseDir = process.argv[3];
if (!Number.isInteger(ownerPid) || ownerPid <= 1 || !baseDir || !path.basename(baseDir).startsWith("corvane-cloud-")) {
  process.exit(2);
}

// An exited process that init has not reaped yet (a zombie) counts as gone.
const alive = (pid) => {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if (err.code !== "EPERM") return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat[stat.lastIndexOf(")") + 2] !== "Z";
  } catch {
    return false;
  }
};
const readPid = (file) => {
  try {
    const pid = Number(readFileSync(file, "utf8").split("\n")[0]);
    return Number.isInteger(pid) && pid > 1 ? pid : null;
  } catch {
    return null;
  }
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const signal = (pid, sig) => {
  try {
    process.kill(pid, sig);
  } catch {
    // gone
  }
};

async function waitGone(pid, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end && alive(pid)) await sleep(50);
  return !alive(pid);
}

async function cleanUp() {
  const rest = readPid(path.join(baseDir, "postgrest.pid"));
  if (rest) {
    signal(-rest, "SIGTERM");
    if (!(await waitGone(rest, 2000))) signal(-rest, "SIGKILL");
  }
  const pg = readPid(path.join(baseDir, "pg", "data", "postmaster.pid"));
  if (pg) {
    signal(pg, "SIGINT");
    if (!(await waitGone(pg, 4000))) {
      signal(pg, "SIGQUIT");
      if (!(await waitGone(pg, 2000))) signal(pg, "SIGKILL");
    }
    await waitGone(pg, 2000);
  }
  rmSync(baseDir, { recursive: true, force: true });
}

// The owner stops the stack itself and then ends this watcher.
process.on("SIGTERM", () => process.exit(0));

for (;;) {
  if (!alive(ownerPid)) {
    await cleanUp();
    process.exit(0);
  }
  await sleep(200);
}
