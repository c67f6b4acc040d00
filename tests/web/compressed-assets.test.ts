// Compressed copies of the build's assets: the build writes them, and both servers (the desktop
// host's loopback server and `npm run serve`) send the one a request's Accept-Encoding allows.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLoopbackHandler } from "../../app/loopback-server/handler";
import { hasPrecompressedCopies, PRECOMPRESSED_MIN_BYTES } from "../../app/loopback-server/content-coding";
import { startWebServer } from "../../scripts/web-server";

const ROOT = path.resolve(import.meta.dirname, "../..");
const BUILT_CLIENT = path.join(ROOT, "dist", "client");

function decode(body: Buffer, coding: string | undefined): Buffer {
  if (coding === "br") return zlib.brotliDecompressSync(body);
  if (coding === "gzip") return zlib.gunzipSync(body);
  return body;
}

describe.runIf(fs.existsSync(BUILT_CLIENT))("compressed copies in the build", () => {
  const files = fs
    .readdirSync(BUILT_CLIENT, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
  // A name ending in .br or .gz counts as a copy, and everything else as a plain file that may own
  // copies.
  const plainFiles = files.filter((file) => !/\.(br|gz)$/.test(file));

  it("sits beside every JavaScript, CSS and SVG file over 1 KiB and decodes to it", () => {
    const eligible = plainFiles.filter((file) => hasPrecompressedCopies(file) && fs.statSync(file).size >= PRECOMPRESSED_MIN_BYTES);
    // Without this floor the loop below would pass with nothing to check if the build held no
    // eligible files.
    expect(eligible.length).toBeGreaterThan(10);
    for (const file of eligible) {
      const plain = fs.readFileSync(file);
      const br = fs.readFileSync(`${file}.br`);
      const gz = fs.readFileSync(`${file}.gz`);
      expect(decode(br, "br").equals(plain), `${file}.br`).toBe(true);
      expect(decode(gz, "gzip").equals(plain), `${file}.gz`).toBe(true);
      // Only the Brotli copy has to be smaller than its source; the gzip copy is checked for its
      // content alone.
      expect(br.length).toBeLessThan(plain.length);
    }
  });

  it("is written for nothing else", () => {
    const copies = files.filter((file) => /\.(br|gz)$/.test(file));
    for (const copy of copies) {
      // Takes off one suffix, so app.js.br leads back to app.js. That file must exist and be
      // eligible itself, which catches both orphaned copies and copies of files that are too small
      // or of another type.
      const plain = copy.replace(/\.(br|gz)$/, "");
      expect(plainFiles, copy).toContain(plain);
      expect(hasPrecompressedCopies(plain) && fs.statSync(plain).size >= PRECOMPRESSED_MIN_BYTES, copy).toBe(true);
    }
  });
});

// ---- serving ----

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses http.request because fetch would decode the body and add an Accept-Encoding of its own.
 * Here the bytes arrive as sent and the header is absent unless a test gives one. With agent set
 * to false each request opens its own connection.
 */
function get(port: number, target: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, path: target, method, headers: { host: `127.0.0.1:${port}`, ...headers }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * 2817 bytes of script: 400 times "widget " makes 2800, and the call around it adds 17. The
 * repetition makes it compress well.
 */
const APP = Buffer.from(`console.log(${JSON.stringify("widget ".repeat(400))});\n`);
let dist: string;
const servers: { close(): Promise<void> }[] = [];

function write(relative: string, content: Buffer | string) {
  fs.writeFileSync(path.join(dist, "client", relative), content);
}

beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-compressed-"));
  fs.mkdirSync(path.join(dist, "client", "assets"), { recursive: true });
  fs.mkdirSync(path.join(dist, "server"));
  // Stands in for the built server entry: it answers any path with "rendered " and that path, so a
  // test can tell a rendered page from a file.
  fs.writeFileSync(
    path.join(dist, "server", "server.js"),
    `export default { fetch: async (request) => new Response("rendered " + new URL(request.url).pathname, { headers: { "content-type": "text/html; charset=utf-8" } }) };`,
  );
  write("assets/app.js", APP);
  write("assets/app.js.br", zlib.brotliCompressSync(APP));
  write("assets/app.js.gz", zlib.gzipSync(APP));
  // a build cut short: one copy, or none, beside the file
  write("assets/only-gz.js", APP);
  write("assets/only-gz.js.gz", zlib.gzipSync(APP));
  // The same bytes under a CSS name: the type is eligible for copies but none is there, and the
  // body can still be compared with APP.
  write("assets/bare.css", APP);
  write("notes.txt", "plain text");
});

afterAll(async () => {
  // The servers go first, as they serve from the directory removed next.
  await Promise.all(servers.map((server) => server.close()));
  fs.rmSync(dist, { recursive: true, force: true });
});

async function startLoopback(): Promise<number> {
  // The handler needs the host with its port, which is known only once the server listens. So the
  // server starts with an empty listener and the handler is attached afterwards. With
  // requireHostHeader off, Node does not itself reject a request that lacks a Host header.
  const server = http.createServer({ requireHostHeader: false }, () => {});
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const handler = createLoopbackHandler({ host: `127.0.0.1:${port}`, clientDir: path.join(dist, "client"), serverEntry: path.join(dist, "server", "server.js") });
  server.on("request", (req, res) => void handler(req, res));
  // Open connections are cut first, because close calls back only when none are left.
  servers.push({ close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))) });
  return port;
}

async function startServe(): Promise<number> {
  const server = await startWebServer({ distDir: dist });
  servers.push(server);
  return server.port;
}

// The public server compresses the pages it renders; over loopback there is nothing to gain.
describe.each([
  ["the loopback server", startLoopback, undefined],
  ["npm run serve", startServe, "br"],
])("%s", (_name, start, pageCoding) => {
  let port: number;
  // Runs after the file's own beforeAll, so the build directory is already filled when the server
  // starts.
  beforeAll(async () => {
    port = await start();
  });

  // The rows fix the choice: the higher weight wins, so gzip at 0.8 beats br at 0.5, and br wins a
  // tie. A weight of 0 refuses a coding, a named entry overrides the wildcard, and a coding with
  // an unreadable weight is passed over. When nothing usable is left, the plain file is sent.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ["", undefined],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["BR", "br"],
    ["*", "br"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["identity;q=0, gzip", "gzip"],
    ["*;q=0, br", "br"],
    ["zstd, compress, x-unknown", undefined],
    ["br;q=nonsense, gzip", "gzip"],
    ["br;q=nonsense", undefined],
    [",,; ;q=1,", undefined],
  ])("Accept-Encoding %j gets %s", async (accept, coding) => {
    // Undefined sends no header at all, while an empty string sends the header with no value; the
    // table covers both.
    const reply = await get(port, "/assets/app.js", accept === undefined ? {} : { "accept-encoding": accept });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(coding);
    // Expected on plain replies too, or a cache could hand one client's coding to another that did
    // not ask for it.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(reply.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    // The length counts the bytes sent, which for a compressed reply is the size of the copy and
    // not of APP.
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(decode(reply.body, coding).equals(APP)).toBe(true);
  });

  // The plain file is refused either by name or by the wildcard at 0. In the last row br is
  // accepted, but bare.css has no such copy, so nothing remains to send.
  it.each([
    ["/assets/app.js", "identity;q=0"],
    ["/assets/app.js", "*;q=0"],
    ["/assets/app.js", "identity;q=0, zstd"],
    ["/assets/bare.css", "br, identity;q=0"],
  ])("answers %s with 406 to %j: nothing there that it accepts", async (target, accept) => {
    const reply = await get(port, target, { "accept-encoding": accept });
    expect(reply.status).toBe(406);
    expect(reply.headers.vary).toBe("Accept-Encoding");
  });

  // In the second row only br is asked for and only a gzip copy exists; the plain file is still
  // acceptable because the header does not refuse it.
  it.each<[string, string, string | undefined]>([
    ["/assets/only-gz.js", "br, gzip", "gzip"],
    ["/assets/only-gz.js", "br", undefined],
    ["/assets/bare.css", "br, gzip", undefined],
  ])("falls back when a copy is missing: %s for %j gets %s", async (target, accept, coding) => {
    const reply = await get(port, target, { "accept-encoding": accept });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(coding);
    expect(decode(reply.body, coding).equals(APP)).toBe(true);
  });

  it("counts a range in bytes of the plain file", async () => {
    const reply = await get(port, "/assets/app.js", { "accept-encoding": "br", range: "bytes=0-10" });
    expect(reply.status).toBe(206);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    // Both ends of a byte range are included, so 0-10 is 11 bytes and matches subarray(0, 11).
    expect(reply.body.equals(APP.subarray(0, 11))).toBe(true);
  });

  it("answers HEAD with the copy's headers and no body", async () => {
    const reply = await get(port, "/assets/app.js", { "accept-encoding": "br" }, "HEAD");
    expect(reply.headers["content-encoding"]).toBe("br");
    // Compared with the copy on disk, so HEAD must announce the length that a GET with the same
    // header would send.
    expect(Number(reply.headers["content-length"])).toBe(fs.statSync(path.join(dist, "client", "assets", "app.js.br")).size);
    expect(reply.body.length).toBe(0);
  });

  it("does not vary files that have no copies; compresses rendered pages only where it serves the public", async () => {
    const text = await get(port, "/notes.txt", { "accept-encoding": "br" });
    expect(text.headers.vary).toBeUndefined();
    expect(text.body.toString()).toBe("plain text");
    const page = await get(port, "/", { "accept-encoding": "br" });
    expect(page.headers["content-encoding"]).toBe(pageCoding);
    // The body is decoded only for the server that compresses pages; the other must send the text
    // as it is.
    expect((pageCoding === "br" ? zlib.brotliDecompressSync(page.body) : page.body).toString()).toBe("rendered /");
  });
});

describe("npm run serve, validators", () => {
  it("gives each coding its own ETag and answers a matching If-None-Match with 304", async () => {
    const port = await startServe();
    const br = await get(port, "/assets/app.js", { "accept-encoding": "br" });
    const plain = await get(port, "/assets/app.js");
    expect(br.headers.etag).toBeTruthy();
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get(port, "/assets/app.js", { "accept-encoding": "br", "if-none-match": br.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The tag belongs to the Brotli copy, but this request has no Accept-Encoding and selects the
    // plain file. The tags differ, so a full reply is due; a 304 would leave the client with the
    // wrong bytes.
    const changedCoding = await get(port, "/assets/app.js", { "if-none-match": br.headers.etag! });
    expect(changedCoding.status).toBe(200);
  });
});
