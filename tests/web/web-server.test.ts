// The local web server keeps serving while the build under it changes: a removed asset falls through
// to the server entry and a rewritten one is sent whole, never crashing the process; a client that
// goes away is reported to the entry.
import fs from "node:fs";
import os from "node:os";
import http from "node:http";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWebServer, type WebServer } from "../../scripts/web-server";

let dist: string;
let server: WebServer;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-web-dist-"));
  fs.mkdirSync(path.join(dist, "client", "assets"), { recursive: true });
  fs.mkdirSync(path.join(dist, "server"));
  fs.writeFileSync(path.join(dist, "client", "assets", "old.js"), "old();");
  fs.writeFileSync(path.join(dist, "client", "assets", "app.js"), "a();");
  fs.writeFileSync(
    path.join(dist, "server", "server.js"),
    // "/slow" waits for the client to go away (3 s at most), then hands over a body all the same.
    `export const slow = { entered: false, sawAbort: undefined, cancelled: false };
export default {
  fetch: async (request) => {
    if (new URL(request.url).pathname !== "/slow") return new Response("entry " + new URL(request.url).pathname, { status: 404 });
    slow.entered = true;
    slow.sawAbort = await new Promise((resolve) => {
      request.signal.addEventListener("abort", () => resolve(true), { once: true });
      setTimeout(() => resolve(false), 3000);
    });
    return new Response(new ReadableStream({ cancel: () => { slow.cancelled = true; } }));
  },
};`,
  );
  server = await startWebServer({ distDir: dist });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe("local web server over a changing build", () => {
  it("serves an asset removed after start through the entry, and keeps answering", async () => {
    expect(await (await fetch(`${server.url}/assets/old.js`)).text()).toBe("old();");
    fs.rmSync(path.join(dist, "client", "assets", "old.js"));
    const gone = await fetch(`${server.url}/assets/old.js`);
    expect({ status: gone.status, body: await gone.text() }).toEqual({ status: 404, body: "entry /assets/old.js" });
    expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200);
  });

  it("sends a rewritten asset whole, with its new length", async () => {
    fs.writeFileSync(path.join(dist, "client", "assets", "app.js"), "a(); b(); c();");
    const reply = await fetch(`${server.url}/assets/app.js`);
    expect(reply.headers.get("content-length")).toBe("14");
    expect(await reply.text()).toBe("a(); b(); c();");
  });

  it("tells the server entry when the client goes away before its answer is ready, and releases the late body", async () => {
    const { slow } = (await import(pathToFileURL(path.join(dist, "server", "server.js")).href)) as {
      slow: { entered: boolean; sawAbort?: boolean; cancelled: boolean };
    };
    const req = http.request(`${server.url}/slow`, { method: "POST", agent: false });
    req.on("error", () => {});
    req.end("{}");
    await expect.poll(() => slow.entered).toBe(true);
    req.destroy();
    await expect.poll(() => slow.cancelled, { timeout: 5000 }).toBe(true);
    expect(slow.sawAbort).toBe(true);
  });
});
