// Single-instance lock: a Unix socket in the user-data folder. The first start listens on it;
// a later start connects, sends its notice and learns that another instance runs.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const NOTICE = "second-instance\n";
// sun_path holds 108 bytes on Linux, 104 on macOS
const MAX_SOCKET_PATH = 100;

export function lockSocketPath(userDataPath: string): string {
  const inFolder = path.join(userDataPath, "corvane.lock");
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const digest = crypto.createHash("sha256").update(path.resolve(userDataPath)).digest("hex").slice(0, 16);
  return path.join(os.tmpdir(), `corvane-${digest}.lock`);
}

/** What the holder answers a later start: its window is up, or it is still starting. */
export type LockState = "running" | "starting";

export interface InstanceLock {
  /** The listening socket, to hand to the process that will hold the lock from now on. */
  readonly server: net.Server;
  /** Sets what later starts are told. */
  setState(state: LockState): void;
  /** Sets who hears of later starts (while running). */
  onNotice(listener: () => void): void;
  release(): void;
}

function holdLock(server: net.Server, socketPath: string, state: LockState, onNotice: () => void): InstanceLock {
  let current = state;
  let listener = onNotice;
  server.on("connection", (socket) => {
    let received = "";
    socket.setEncoding("utf8");
    socket.on("error", () => {});
    // a start that never says anything must not hold a descriptor for ever
    socket.setTimeout(5000, () => socket.destroy());
    socket.on("data", (chunk: string) => {
      received += chunk;
      if (received.length > 256) {
        socket.destroy();
        return;
      }
      if (received.includes("\n")) {
        socket.end(current === "running" ? "ok\n" : "starting\n");
        if (received.startsWith(NOTICE) && current === "running") listener();
        received = "";
      }
    });
  });
  server.on("error", () => {});
  return {
    server,
    setState: (next) => void (current = next),
    onNotice: (next) => void (listener = next),
    release: () => {
      server.close();
      try {
        fs.unlinkSync(socketPath);
      } catch {
        // already gone
      }
    },
  };
}

function listen(socketPath: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/** The holder's answer, or null when nobody listens there. */
function notifyRunning(socketPath: string): Promise<LockState | null> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = "";
    const timer = setTimeout(() => {
      socket.destroy();
      // someone holds it but does not answer in time: still taken
      resolve("running");
    }, 3000);
    socket.setEncoding("utf8");
    socket.once("connect", () => socket.write(NOTICE));
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (!answer.includes("\n")) return;
      clearTimeout(timer);
      socket.end();
      resolve(answer.startsWith("starting") ? "starting" : "running");
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

export type LockOutcome = { lock: InstanceLock; holder: null } | { lock: null; holder: LockState };

/**
 * Takes the lock, or tells the running instance about this start and answers what it said.
 * A socket file left by a crashed instance (nobody listens) is replaced.
 */
export async function tryInstanceLock(userDataPath: string, onSecondStart: () => void, state: LockState = "running"): Promise<LockOutcome> {
  fs.mkdirSync(userDataPath, { recursive: true });
  const socketPath = lockSocketPath(userDataPath);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const server = await listen(socketPath);
      return { lock: holdLock(server, socketPath, state, onSecondStart), holder: null };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      const holder = await notifyRunning(socketPath);
      if (holder) return { lock: null, holder };
      try {
        fs.unlinkSync(socketPath);
      } catch {
        // another start removed it first
      }
    }
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}

/** Takes the lock, or answers null after telling the running instance about this start. */
export async function acquireInstanceLock(userDataPath: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  return (await tryInstanceLock(userDataPath, onSecondStart)).lock;
}

/** The lock of a listening socket handed over by the process that took it. */
export function adoptInstanceLock(server: net.Server, userDataPath: string, onSecondStart: () => void): InstanceLock {
  return holdLock(server, lockSocketPath(userDataPath), "running", onSecondStart);
}
