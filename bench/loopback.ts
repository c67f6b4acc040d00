// Loopback server benchmark, 32 connections each (autocannon): a 100 KB static asset and "/" through
// the desktop host's loopback handler and through the local web server (`npm run serve`), beside the
// same asset served by sirv.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import readline from "node:readline";
import autocannon from "autocannon";

/**
 * Taken from this module's folder, so the benchmark can be started from any working directory.
 */
const ROOT = path.resolve(import.meta.dirname, "..");
const CONNECTIONS = 32;
/**
 * With the defaults, five targets in two rounds take 5 × 2 × (2 + 10) = 120 s, followed by the
 * direct render run, which uses the same duration.
 */
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const ROUNDS = 2;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/**
 * Each call warms up again, in the second round too. The warm-up's result is dropped, so errors
 * during those two seconds don't show in the figures.
 */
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

/**
 * Rates and latencies are averaged over the rounds, but errors are summed so that a single failure
 * stays visible. A p99 of 10 and 14 ms gives 12, which is not the p99 of all requests taken
 * together. The list must not be empty, because its length is the divisor.
 */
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
  // Failures are mentioned only when there are some, since a high rate means little if the answers
  // were errors.
  const extra = figures.errors || figures.non2xx ? `  (errors ${figures.errors}, non-2xx ${figures.non2xx})` : "";
  return `${name.padEnd(34)} ${figures.rps.toFixed(0).padStart(8)} req/s   p50 ${String(figures.p50).padStart(4)} ms   p99 ${String(figures.p99).padStart(4)} ms${extra}`;
}

/** Renders "/" straight through the server entry in a child process, 32 at a time. */
async function renderAlone(): Promise<number> {
  // The same script as the servers, but the flag makes it render instead of listen. It prints one
  // JSON line and exits by itself, so nothing has to stop it here.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "bench", "loopback-servers.ts"), "--direct", String(DURATION_S)], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const first = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once("line", resolve);
    // Matters only if the child ends before printing its line; once the promise is resolved, a
    // later rejection has no effect.
    child.once("exit", (code) => reject(new Error(`direct render run exited (${code})`)));
  });
  return (JSON.parse(first) as { rps: number }).rps;
}

async function main(): Promise<void> {
  // Checked before anything is started, because the child copies the client build and uses the
  // server entry from dist.
  if (!fs.existsSync(path.join(ROOT, "dist", "server", "server.js"))) {
    throw new Error("dist/ is missing: run `npm run build` first");
  }
  // Standard output is piped because it carries the ports; error output goes straight to this
  // terminal.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "bench", "loopback-servers.ts")], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    // The line doubles as the ready signal: the child prints it after all its servers have
    // started, so no load is sent too early.
    const first = await new Promise<string>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout! });
      lines.once("line", resolve);
      child.once("exit", (code) => reject(new Error(`benchmark servers exited (${code})`)));
    });
    const { loopbackPort, webPort, sirvPort } = JSON.parse(first) as { loopbackPort: number; webPort: number; sirvPort: number };
    const loopbackBase = `http://127.0.0.1:${loopbackPort}`;
    const webBase = `http://127.0.0.1:${webPort}`;
    const sirvBase = `http://127.0.0.1:${sirvPort}`;
    const ASSET = "/assets/bench-100k.js";

    console.log(`Loopback benchmark: ${CONNECTIONS} connections, ${DURATION_S} s per run, ${ROUNDS} alternating rounds, Node ${process.version}`);
    // the runs take turns, so a change in the machine's load hits every figure alike
    const targets = {
      sirvStatic: `${sirvBase}${ASSET}`,
      loopbackStatic: `${loopbackBase}${ASSET}`,
      loopbackPage: `${loopbackBase}/`,
      webStatic: `${webBase}${ASSET}`,
      webPage: `${webBase}/`,
    };
    // One list per target, under the same names, for each round to add to. The cast restores the
    // key names, which Object.fromEntries widens to plain strings.
    const runs = Object.fromEntries(Object.keys(targets).map((name) => [name, [] as Figures[]])) as Record<keyof typeof targets, Figures[]>;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Awaited one at a time: the servers share one child process, so parallel runs would take
      // CPU from each other.
      for (const [name, url] of Object.entries(targets) as [keyof typeof targets, string][]) runs[name].push(await load(url));
    }
    const figures = Object.fromEntries(Object.entries(runs).map(([name, list]) => [name, mean(list)])) as Record<keyof typeof targets, Figures>;

    console.log(line("sirv, 100 KB asset", figures.sirvStatic));
    console.log(line("loopback, 100 KB asset", figures.loopbackStatic));
    console.log(line('loopback, "/"', figures.loopbackPage));
    console.log(line("npm run serve, 100 KB asset", figures.webStatic));
    console.log(line('npm run serve, "/"', figures.webPage));
    // Left until the HTTP runs are over, so its rendering doesn't slow them down.
    const directRps = await renderAlone();
    console.log(`${'server entry alone, "/" in process'.padEnd(34)} ${directRps.toFixed(0).padStart(8)} req/s   (no HTTP: the rendering's own ceiling)`);
    // First rate over second: 9000 against 10000 gives 0.90, which would meet the 0.80 goal for
    // static files.
    const ratio = (a: Figures, b: Figures) => (a.rps / b.rps).toFixed(2);
    console.log(`static throughput ratio loopback/sirv: ${ratio(figures.loopbackStatic, figures.sirvStatic)} (goal >= 0.80)`);
    console.log(`"/" beside the static file, loopback: ${ratio(figures.loopbackPage, figures.loopbackStatic)}x its rate (goal >= 0.5), p50 ${figures.loopbackPage.p50} ms vs ${figures.loopbackStatic.p50} ms`);
    console.log(`"/" beside the static file, npm run serve: ${ratio(figures.webPage, figures.webStatic)}x its rate (goal >= 0.5), p50 ${figures.webPage.p50} ms vs ${figures.webStatic.p50} ms`);
    console.log(`"/" p50 through the loopback server: ${figures.loopbackPage.p50} ms (goal < 15 ms)`);
  } finally {
    // The child answers SIGTERM with process.exit, which runs its exit hook and removes the
    // temporary build copy. Being in finally, this also happens after a failed run.
    child.kill("SIGTERM");
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
