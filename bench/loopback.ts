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
const ROUNDS = 2;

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

function mean(runs: Figures[]): Figures {
  const average = (pick: (figures: Figures) => number) => runs.reduce((sum, figures) => sum + pick(figures), 0) / runs.length;
  return {
    rps: average((figures) => figures.rps),
    p50: average((figures) => figures.p50),
    p99: average((figures) => figures.p99),
    errors: runs.reduce((sum, figures) => sum + figures.errors, 0),
    non2xx: runs.reduce((sum, figures) => sum + figures.non2xx, 0),
  };
}

function line(name: string, figures: Figures): string {
  const extra = figures.errors || figures.non2xx ? `  (errors ${figures.errors}, non-2xx ${figures.non2xx})` : "";
  return `${name.padEnd(34)} ${figures.rps.toFixed(0).padStart(8)} req/s   p50 ${String(figures.p50).padStart(4)} ms   p99 ${String(figures.p99).padStart(4)} ms${extra}`;
}

/** Renders "/" straight through the server entry in a child process, 32 at a time. */
async function renderAlone(): Promise<number> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "bench", "loopback-servers.ts"), "--direct", String(DURATION_S)], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const first = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`direct render run exited (${code})`)));
  });
  return (JSON.parse(first) as { rps: number }).rps;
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

    console.log(`Loopback benchmark: ${CONNECTIONS} connections, ${DURATION_S} s per run, ${ROUNDS} alternating rounds, Node ${process.version}`);
    // sirv and the loopback server take turns, so a change in the machine's load hits both alike
    const sirvRuns: Figures[] = [];
    const loopbackRuns: Figures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      sirvRuns.push(await load(`${sirvBase}/assets/bench-100k.js`));
      loopbackRuns.push(await load(`${loopbackBase}/assets/bench-100k.js`));
    }
    const sirvStatic = mean(sirvRuns);
    const loopbackStatic = mean(loopbackRuns);
    const rendered = await load(`${loopbackBase}/`);

    console.log(line("sirv, 100 KB asset", sirvStatic));
    console.log(line("loopback, 100 KB asset", loopbackStatic));
    console.log(line('loopback, server-rendered "/"', rendered));
    const ratio = loopbackStatic.rps / sirvStatic.rps;
    const directRps = await renderAlone();
    console.log(`${'server entry alone, "/" in process'.padEnd(34)} ${directRps.toFixed(0).padStart(8)} req/s   (no HTTP: the rendering's own ceiling)`);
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
