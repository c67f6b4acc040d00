// Loopback server benchmark: a 100 KB static asset and the server-rendered "/" through the
// loopback handler, beside the same asset served by sirv, 32 connections each (autocannon).
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import readline from "node:readline";
import autocannon from "autocannon";

const ROOT = path.resolve(import.meta.dirname, "..");
const CONNECTIONS = 32;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(url: string): Promise<Figures> {
  // warm-up: file handles, the server module's first load, JIT
  await autocannon({ url, connections: CONNECTIONS, duration: 2 });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
  };
}

function line(name: string, figures: Figures): string {
  const extra = figures.errors || figures.non2xx ? `  (errors ${figures.errors}, non-2xx ${figures.non2xx})` : "";
  return `${name.padEnd(34)} ${figures.rps.toFixed(0).padStart(8)} req/s   p50 ${String(figures.p50).padStart(4)} ms   p99 ${String(figures.p99).padStart(4)} ms${extra}`;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, "dist", "server", "server.js"))) {
    throw new Error("dist/ is missing: run `npm run build` first");
  }
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "bench", "loopback-servers.ts")], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const first = await new Promise<string>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout! });
      lines.once("line", resolve);
      child.once("exit", (code) => reject(new Error(`benchmark servers exited (${code})`)));
    });
    const { loopbackPort, sirvPort } = JSON.parse(first) as { loopbackPort: number; sirvPort: number };
    const loopbackBase = `http://127.0.0.1:${loopbackPort}`;
    const sirvBase = `http://127.0.0.1:${sirvPort}`;

    console.log(`Loopback benchmark: ${CONNECTIONS} connections, ${DURATION_S} s per run, Node ${process.version}`);
    const sirvStatic = await load(`${sirvBase}/assets/bench-100k.js`);
    const loopbackStatic = await load(`${loopbackBase}/assets/bench-100k.js`);
    const rendered = await load(`${loopbackBase}/`);

    console.log(line("sirv, 100 KB asset", sirvStatic));
    console.log(line("loopback, 100 KB asset", loopbackStatic));
    console.log(line('loopback, server-rendered "/"', rendered));
    const ratio = loopbackStatic.rps / sirvStatic.rps;
    console.log(`static throughput ratio loopback/sirv: ${ratio.toFixed(2)} (goal >= 0.80)`);
    console.log(`"/" p50: ${rendered.p50} ms (goal < 15 ms)`);
  } finally {
    child.kill("SIGTERM");
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
