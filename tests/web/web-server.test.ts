// The local web server keeps serving while the build under it changes: a removed asset falls through
// to the server entry and a rewritten one is sent whole, never crashing the process.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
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
    `export default { fetch: async (request) => new Response("entry " + new URL(request.url).pathname, { status: 404 }) };`,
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
});
