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

export interface InstanceLock {
  release(): void;
}

function listen(socketPath: string, onNotice: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        received += chunk;
        if (received.includes("\n")) {
          socket.end("ok\n");
          if (received.startsWith(NOTICE)) onNotice();
          received = "";
        }
      });
      socket.on("error", () => {});
    });
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      server.on("error", () => {});
      resolve(server);
    });
  });
}

/** Resolves true when a running instance took the notice. */
function notifyRunning(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true);
    }, 3000);
    socket.once("connect", () => socket.write(NOTICE));
    socket.once("data", () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Takes the lock, or answers null after telling the running instance about this start.
 * A socket file left by a crashed instance (nobody listening) is replaced.
 */
export async function acquireInstanceLock(userDataPath: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  fs.mkdirSync(userDataPath, { recursive: true });
  const socketPath = lockSocketPath(userDataPath);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const server = await listen(socketPath, onSecondStart);
      return {
        release: () => {
          server.close();
          try {
            fs.unlinkSync(socketPath);
          } catch {
            // already gone
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      if (await notifyRunning(socketPath)) return null;
      try {
        fs.unlinkSync(socketPath);
      } catch {
        // another start removed it first
      }
    }
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}
