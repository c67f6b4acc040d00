// A private X server for the desktop tests; it picks a free display itself.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";

export function onPath(name: string): boolean {
  // When the which command itself cannot be run, status is null and the answer is false.
  return spawnSync("which", [name], { stdio: "ignore" }).status === 0;
}

export interface XServer {
  display: string;
  stop(): void;
}

export async function startXvfb(): Promise<XServer> {
  const server: ChildProcess = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1024x768x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  // With -displayfd 1, Xvfb writes the display number it chose to stdout once it is ready, so the
  // first output is both the ready signal and the value: "99" and a newline become ":99".
  const number = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 10000);
    // After a successful start this rejection has no effect, because the promise is already
    // settled.
    server.once("exit", (code) => reject(new Error(`Xvfb exited (${code})`)));
    server.stdout!.once("data", (chunk: Buffer) => {
      clearTimeout(timer);
      resolve(chunk.toString("utf8").trim());
    });
  });
  return { display: `:${number}`, stop: () => void server.kill("SIGTERM") };
}
