// The local web server keeps serving while the build under it changes: a removed asset falls through
// to the server entry and a rewritten one is sent whole, never crashing the process; a client that
// goes away is reported to the entry.
import fs from "node:fs";
import os from "node:os";
import http from "node:http";
import path from "node:path";
import { pathToFileURL } from "node:url";
import zlib from "node:zlib";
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
    `export const slow = { entered: false, sawAbort: undefined, cancelled: false, release: null };
export default {
  fetch: async (request) => {
    const html = { "content-type": "text/html; charset=utf-8" };
    if (new URL(request.url).pathname === "/page") return new Response("<p>" + "widget ".repeat(2000) + "</p>", { headers: html });
    // the second part is sent only once the first has reached the client decoded
    if (new URL(request.url).pathname === "/streamed") {
      return new Response(new ReadableStream({
        start(controller) { controller.enqueue(new TextEncoder().encode("<p>first</p>")); slow.release = () => { controller.enqueue(new TextEncoder().encode("<p>second</p>")); controller.close(); }; },
      }), { headers: html });
    }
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

describe("pages from the server entry", () => {
  function get(pathname: string, acceptEncoding?: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
      http.get(`${server.url}${pathname}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on("error", reject);
    });
  }
  const decode: Record<string, (body: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (body) => body };
  const page = `<p>${"widget ".repeat(2000)}</p>`;

  it.each<[string | undefined, string]>([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    [undefined, "none"],
    ["", "none"],
    ["compress, x-unknown", "none"],
    ["br;q=0, gzip;q=0", "none"],
  ])("answers Accept-Encoding %j with %s, a body that decodes to the page", async (acceptEncoding, coding) => {
    const answer = await get("/page", acceptEncoding);
    expect(answer.headers["content-encoding"] ?? "none").toBe(coding);
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    expect(decode[coding](answer.body).toString()).toBe(page);
  });

  it("never compresses an answer that is not a page", async () => {
    const answer = await get("/missing.txt", "br, gzip");
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.toString()).toBe("entry /missing.txt");
  });

  it("passes on each part of a streamed page as it comes", async () => {
    const module = (await import(pathToFileURL(path.join(dist, "server", "server.js")).href)) as { slow: { release: (() => void) | null } };
    const decoded = await new Promise<string[]>((resolve, reject) => {
      http.get(`${server.url}/streamed`, { headers: { "accept-encoding": "gzip" } }, (res) => {
        const parts: string[] = [];
        const gunzip = zlib.createGunzip();
        res.pipe(gunzip);
        gunzip.on("data", (chunk: Buffer) => {
          parts.push(chunk.toString());
          if (parts.length === 1) module.slow.release?.();
        });
        gunzip.on("end", () => resolve(parts));
      }).on("error", reject);
    });
    expect(decoded).toEqual(["<p>first</p>", "<p>second</p>"]);
  });
});
