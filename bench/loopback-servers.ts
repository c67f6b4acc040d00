// Child process of the loopback benchmark: the loopback handler, the local web server (`npm run
// serve`) and sirv, each on its own loopback port over the same copy of the client build plus one
// 100 KB asset. Prints one JSON line with the ports.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import sirv from "sirv";
import { createLoopbackHandler } from "../app/loopback-server/handler";
import { startWebServer } from "../scripts/web-server";

const ROOT = path.resolve(import.meta.dirname, "..");
const serverEntry = path.join(ROOT, "dist", "server", "server.js");

async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

async function main(): Promise<void> {
  // a build folder of its own: a copy of the client build plus the asset, beside the real server build
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-dist-"));
  const clientDir = path.join(distDir, "client");
  fs.cpSync(path.join(ROOT, "dist", "client"), clientDir, { recursive: true });
  fs.symlinkSync(path.join(ROOT, "dist", "server"), path.join(distDir, "server"), "dir");
  fs.mkdirSync(path.join(clientDir, "assets"), { recursive: true });
  fs.writeFileSync(path.join(clientDir, "assets", "bench-100k.js"), Buffer.alloc(100 * 1024, "a"));
  process.on("exit", () => fs.rmSync(distDir, { recursive: true, force: true }));

  const loopback = http.createServer({ requireHostHeader: false }, () => {});
  const loopbackPort = await listen(loopback);
  const handler = createLoopbackHandler({ host: `127.0.0.1:${loopbackPort}`, clientDir, serverEntry });
  loopback.removeAllListeners("request");
  loopback.on("request", (req, res) => void handler(req, res));

  const web = await startWebServer({ distDir });

  const serveSirv = sirv(clientDir, { dev: false });
  const plain = http.createServer((req, res) => serveSirv(req, res, () => void res.writeHead(404).end()));
  const sirvPort = await listen(plain);

  process.stdout.write(`${JSON.stringify({ loopbackPort, webPort: web.port, sirvPort })}\n`);
  process.on("SIGTERM", () => process.exit(0));
}

/** The server entry alone, in process: 32 renders of "/" at a time, for the given seconds. */
async function direct(seconds: number): Promise<void> {
  process.env.NODE_ENV = "production";
  const { pathToFileURL } = await import("node:url");
  const entry = ((await import(pathToFileURL(serverEntry).href)) as { default: { fetch(r: Request, e: object, c: object): Promise<Response> } }).default;
  const context = { waitUntil() {}, passThroughOnException() {} };
  const render = async () => void (await (await entry.fetch(new Request("http://127.0.0.1:1/"), {}, context)).text());
  for (let i = 0; i < 200; i += 1) await render();
  let count = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (Date.now() < until) {
        await render();
        count += 1;
      }
    }),
  );
  process.stdout.write(`${JSON.stringify({ rps: count / seconds })}\n`);
}

const directIndex = process.argv.indexOf("--direct");
(directIndex !== -1 ? direct(Number(process.argv[directIndex + 1] ?? 5)).then(() => process.exit(0)) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
