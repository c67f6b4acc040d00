/*
 * Starts real local stacks and checks that ending one leaves no process, folder or open port
 * behind, whether it ends through stop(), the death of its owner or the command line. Each
 * lifecycle test records the process ids, folder and address while the stack is up and passes them
 * to one shared check afterwards. A second group keeps one stack for all its tests and sends plain
 * HTTP requests to its gateway, covering keys, preflights, unknown services and signing keys.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createInterface } from "node:readline";
import { startCloudStack, type CloudStack } from "../../cloud";
import { isAlive } from "../../cloud/postgres";
import { client, describeWithCloud, ticket } from "./helpers";

/**
 * The child processes run from here, so that relative paths such as cloud/cli.ts resolve wherever
 * the tests were started.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

async function eventually(check: () => boolean, ms = 10_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  // One last look after the deadline, for a state reached during the final 50 ms pause.
  return check();
}

/**
 * Also the shape of the line the fixture process prints and of part of the saved state file.
 */
interface Trace {
  baseDir: string;
  pids: { postgres: number; postgrest: number; reaper: number };
  url: string;
}

/** Nothing of the stack is left: processes, temporary folder, listening port. */
async function expectGone(t: Trace) {
  const pids = Object.values(t.pids);
  // Guards the next check: a missing or zero id could otherwise pass as a process that has ended.
  expect(pids.every((p) => p > 1)).toBe(true);
  expect(await eventually(() => pids.every((p) => !isAlive(p)) && !existsSync(t.baseDir))).toBe(true);
  // fetch rejects only when no response arrives; an HTTP error status would still resolve. A
  // rejection therefore means that nothing is answering there.
  await expect(fetch(`${t.url}/rest/v1/`)).rejects.toThrow();
}

describeWithCloud("local cloud stack lifecycle", () => {
  it("stop() leaves no process, folder or open port behind", async () => {
    const stack = await startCloudStack();
    const trace = { baseDir: stack.baseDir, pids: stack.pids, url: stack.url };
    expect(Object.values(trace.pids).every(isAlive)).toBe(true);
    // PostgreSQL writes its main process id on the first line of this file, which ties the
    // reported id to the server really running.
    const pidFile = readFileSync(path.join(stack.baseDir, "pg", "data", "postmaster.pid"), "utf8");
    expect(Number(pidFile.split("\n")[0])).toBe(trace.pids.postgres);
    await stack.stop();
    await stack.stop(); // a second stop is harmless
    await expectGone(trace);
  });

  it("cleans up after an owner that dies without stopping", async () => {
    // The owner has to be a separate process because SIGKILL cannot be caught: it gets no chance
    // to clean up after itself.
    const child = spawn(process.execPath, ["--import", "tsx", path.join(repoRoot, "tests/cloud/fixtures/hold-stack.ts")], {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "inherit"],
    });
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once("line", resolve);
      // Ends the wait if the fixture dies before printing. Once the line has arrived, the later
      // exit changes nothing, as a promise settles only once.
      child.once("exit", (code) => reject(new Error(`fixture exited with ${code}`)));
    });
    const trace = JSON.parse(line) as Trace;
    expect(isAlive(trace.pids.postgres)).toBe(true);
    child.kill("SIGKILL");
    await expectGone(trace);
  });

  it("npm run cloud:up prints the settings, reuses a running stack, and cloud:down stops it", async () => {
    const stateDir = mkdtempSync(path.join(os.tmpdir(), "corvane-cloudtest-"));
    const env = { ...process.env, CORVANE_CLOUD_STATE_DIR: stateDir, CORVANE_CLOUD_PORT: "0" };
    const cli = (cmd: string) =>
      new Promise<{ stdout: string; stderr: string; code: number }>((resolve) => {
        execFile(process.execPath, ["--import", "tsx", "cloud/cli.ts", cmd], { cwd: repoRoot, env }, (err, stdout, stderr) =>
          resolve({ stdout, stderr, code: err ? Number((err as { code?: number }).code ?? 1) : 0 }),
        );
      });
    try {
      const up = await cli("up");
      expect(up.code).toBe(0);
      const lines = up.stdout.trim().split("\n");
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^SUPABASE_URL=http:\/\/127\.0\.0\.1:\d+$/);
      expect(lines[1]).toMatch(/^SUPABASE_PUBLISHABLE_KEY=sb_publishable_\S+$/);
      // Identical output means the same address and key, so the second call found the running
      // stack.
      expect((await cli("up")).stdout).toBe(up.stdout);

      const url = lines[0].split("=")[1];
      const key = lines[1].split("=")[1];
      const c = (await import("@supabase/supabase-js")).createClient(url, key, { auth: { persistSession: false } });
      expect((await c.from("support_tickets").insert(ticket(null))).error).toBeNull();

      // Has to be read while the stack is up, because it supplies the ids to look for after
      // cloud:down.
      const state = JSON.parse(readFileSync(path.join(stateDir, "state.json"), "utf8")) as Trace & { pid: number };
      const down = await cli("down");
      expect(down.code).toBe(0);
      expect(isAlive(state.pid)).toBe(false);
      await expectGone({ ...state, url });
      expect((await cli("down")).code).toBe(0);
    } finally {
      // Stops the stack even if an assertion failed, and does so before the state folder is
      // removed.
      await cli("down");
      rmSync(stateDir, { recursive: true, force: true });
    }
  });
});

describeWithCloud("gateway", () => {
  let stack: CloudStack;

  beforeAll(async () => {
    stack = await startCloudStack();
  });
  afterAll(async () => {
    await stack?.stop();
  });

  const insertTicket = (headers: Record<string, string>, query = "") =>
    fetch(`${stack.url}/rest/v1/support_tickets${query}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(ticket(null)),
    });

  it.each([
    ["no key", {}, 401],
    ["a wrong key", { apikey: "sb_publishable_wrong" }, 401],
  ])("refuses a request with %s", async (_what, headers, status) => {
    const res = await insertTicket(headers as Record<string, string>);
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty("message");
  });

  it("runs a request carrying only the publishable key (header, or as bearer too) as anon", async () => {
    expect((await insertTicket({ apikey: stack.publishableKey })).status).toBe(201);
    expect((await insertTicket({ apikey: stack.publishableKey, authorization: `Bearer ${stack.publishableKey}` })).status).toBe(201);
    expect((await insertTicket({}, `?apikey=${encodeURIComponent(stack.publishableKey)}`)).status).toBe(201);
  });

  it("answers browser preflights and unknown services", async () => {
    // Sent without a key, as browsers do not attach custom headers such as apikey to a preflight.
    const pre = await fetch(`${stack.url}/rest/v1/support_tickets`, {
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:3000", "access-control-request-method": "POST", "access-control-request-headers": "apikey, content-type" },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    expect(pre.headers.get("access-control-allow-headers")).toContain("apikey");
    // Carries a valid key, so the 404 is about the path and not about access.
    const other = await fetch(`${stack.url}/storage/v1/object`, { headers: { apikey: stack.publishableKey } });
    expect(other.status).toBe(404);
  });

  it("serves the signing keys without the project key", async () => {
    const res = await fetch(`${stack.url}/auth/v1/.well-known/jwks.json`);
    const body = (await res.json()) as { keys: { kty: string; d?: string }[] };
    expect(body.keys).toHaveLength(1);
    expect(body.keys[0]).toMatchObject({ kty: "EC", alg: "ES256" });
    // In an EC key, d is the private part and must never be published.
    expect(body.keys[0].d).toBeUndefined();
  });
});
