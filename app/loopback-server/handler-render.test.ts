/*
 * Exercises the rendering half of the loopback handler over real connections, then its helper
 * functions directly. A stub server module stands behind most tests, while others pass their own
 * module to break a stream, run without end or answer late. The first group follows a request into
 * the module and its answer back, including which failures are replaced by the client-rendered
 * page and what is logged on the way. The helper tests call the functions with plain values or
 * temporary folders. The logger is shared, so tests that build their own server and check the log
 * call freshLogger first.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildClientFallbackHtml, findClientEntryAssets, getMimeType, isDocumentRequest, type ServerModule } from "./handler";
import { freshLogger, start, request, root, clientDir, logger, WEB, stubServer, startStub } from "../../tests/host/loopback-fixture";

describe("server rendering", () => {
  it("passes method, URL, joined headers and the whole body to the server module", async () => {
    const server = await startStub();
    // The array goes out as two x-dup header lines; appending both to one Headers object gives the
    // joined "a, b".
    const reply = await request(server, "/echo?q=1", { method: "POST", headers: { "x-dup": ["a", "b"] }, body: "hello" });
    expect(JSON.parse(reply.text)).toEqual({ method: "POST", url: `http://${server.host}/echo?q=1`, dup: "a, b", body: "hello" });
    // A POST without content must reach the module as a null body, not as an empty string.
    const empty = await request(server, "/echo", { method: "POST" });
    expect(JSON.parse(empty.text).body).toBeNull();
  });

  it("copies headers, each Set-Cookie on its own line, without content-encoding", async () => {
    const server = await startStub();
    const reply = await request(server, "/", { headers: { accept: "text/html" } });
    expect(reply.status).toBe(200);
    // rawHeaders alternates names and values, so the even indexes are the names. Counting there
    // proves that two separate lines were sent, which the parsed headers alone would not show.
    const cookieLines = reply.rawHeaders.filter((_, i) => i % 2 === 0 && reply.rawHeaders[i].toLowerCase() === "set-cookie").length;
    expect(cookieLines).toBe(2);
    expect(reply.headers["set-cookie"]).toEqual(["a=1; Path=/", "b=2; Path=/; HttpOnly"]);
    expect(reply.headers["x-stub"]).toBe("yes");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.text).toBe("<p>rendered</p>");
  });

  it("answers a page whose rendering gives 503 with the client-rendered fallback", async () => {
    const server = await startStub();
    const reply = await request(server, "/busy", { headers: { accept: "text/html,application/xhtml+xml" } });
    // The module's 503 is replaced altogether: the browser gets a normal 200 page that starts the
    // client script.
    expect(reply.status).toBe(200);
    expect(reply.headers["x-corvane-fallback"]).toBe("client-csr");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.text).toContain('<script type="module" src="/assets/index-abc.js"></script>');
    // The error is undefined because the failure was a status, not an exception.
    expect(logger.lines).toEqual([{ level: "error", message: "SSR fallback triggered for /busy: HTTP 503", error: undefined }]);
  });

  it('passes a 503 under "/api/" through', async () => {
    const server = await startStub();
    // The accept header alone would make this a page request; the "/api/" prefix is tested earlier
    // and rules it out, so the caller sees the real status.
    const reply = await request(server, "/api/busy", { headers: { accept: "text/html" } });
    expect(reply.status).toBe(503);
    expect(reply.text).toBe("busy");
    expect(reply.headers["x-corvane-fallback"]).toBeUndefined();
    expect(logger.lines).toEqual([]);
  });

  it("passes the 503 of a page through when no fallback page can be built", async () => {
    // An empty client folder has neither index.html nor assets, so the fallback builder returns
    // null.
    const bare = fs.mkdtempSync(path.join(root, "bare-"));
    freshLogger();
    const server = await start({ clientDir: bare, loadServer: async () => stubServer, logger, webOrigin: WEB });
    const reply = await request(server, "/busy", { headers: { "sec-fetch-dest": "document" } });
    expect(reply.status).toBe(503);
    // The line is logged before the fallback page is looked for, so it appears even though the 503
    // goes through unchanged.
    expect(logger.lines.map((line) => line.message)).toEqual(["SSR fallback triggered for /busy: HTTP 503"]);
  });

  it("answers 500 text/plain with the failure's text and a log line when the server module throws", async () => {
    const server = await startStub();
    const reply = await request(server, "/api/throws");
    expect(reply.status).toBe(500);
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(reply.text).toBe("render exploded");
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0].message).toBe("Loopback request error for /api/throws");
    expect((logger.lines[0].error as Error).message).toBe("render exploded");
  });

  it("falls back for a page whose rendering throws, logging the failure", async () => {
    const server = await startStub();
    const reply = await request(server, "/throws", { headers: { "sec-fetch-dest": "document" } });
    expect(reply.status).toBe(200);
    expect(reply.headers["x-corvane-fallback"]).toBe("client-csr");
    expect(logger.lines.map((line) => line.message)).toEqual(["SSR fallback triggered for /throws: unhandled exception"]);
    expect((logger.lines[0].error as Error).message).toBe("render exploded");
  });

  it("logs both lines when a failing page has no fallback", async () => {
    const bare = fs.mkdtempSync(path.join(root, "bare-"));
    freshLogger();
    const server = await start({ clientDir: bare, loadServer: async () => stubServer, logger, webOrigin: WEB });
    const reply = await request(server, "/throws", { headers: { accept: "text/html" } });
    expect(reply.status).toBe(500);
    expect(reply.text).toBe("render exploded");
    // The first line comes from the attempt at a fallback, the second from the plain 500 that
    // follows once the attempt has given null.
    expect(logger.lines.map((line) => line.message)).toEqual([
      "SSR fallback triggered for /throws: unhandled exception",
      "Loopback request error for /throws",
    ]);
  });

  it("loads the server entry once, in production mode, and retries a failed load", async () => {
    const dir = fs.mkdtempSync(path.join(root, "entry-"));
    const entry = path.join(dir, "server.mjs");
    // The counter sits on globalThis so that it outlives each evaluation of the module. It goes up
    // before the throw, so the failed load is counted too.
    fs.writeFileSync(entry, "globalThis.__stubLoads = (globalThis.__stubLoads ?? 0) + 1;\nthrow new Error('not built yet');\n");
    // Loading a server entry sets NODE_ENV for the whole process, so the old value is put back in
    // the finally block.
    const previousEnv = process.env.NODE_ENV;
    freshLogger();
    try {
      const server = await start({ clientDir, serverEntry: entry, logger, webOrigin: WEB });
      const first = await request(server, "/api/x");
      expect(first.status).toBe(500);
      expect(first.text).toBe("not built yet");
      // New content is not enough for a retry, because the module loader remembers the failure
      // under the old address. The handler asks for the file with "?attempt=1" the second time.
      fs.writeFileSync(
        entry,
        "globalThis.__stubLoads = (globalThis.__stubLoads ?? 0) + 1;\nconst mode = process.env.NODE_ENV;\n" +
          "export default { fetch: async (req, env, ctx) => Response.json({ mode, env, ctx: Object.keys(ctx).sort(), loads: globalThis.__stubLoads }) };\n",
      );
      const second = JSON.parse((await request(server, "/api/x")).text);
      const third = JSON.parse((await request(server, "/api/y")).text);
      // One failed load and one good one make 2; the third request reuses the loaded module, so
      // its count stays at 2.
      expect(second).toEqual({ mode: "production", env: {}, ctx: ["passThroughOnException", "waitUntil"], loads: 2 });
      expect(third.loads).toBe(2);
    } finally {
      process.env.NODE_ENV = previousEnv;
    }
  });

  it("destroys the response when the rendered body fails after the headers", async () => {
    const failing: ServerModule = {
      fetch: async () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(new TextEncoder().encode("partial"));
              // The delay lets the status and the first chunk go out before the failure. From then
              // on a 500 is impossible, and a broken connection is the one way to tell the client
              // that the body is incomplete.
              setTimeout(() => controller.error(new Error("stream broke")), 20);
            },
          }),
        ),
    };
    const server = await start({ clientDir, loadServer: async () => failing, webOrigin: WEB });
    await expect(request(server, "/api/stream")).rejects.toThrow();
  });

  it("cancels the rendered body when the client goes away", async () => {
    // The placeholder is replaced on the line that creates the promise, since a promise runs its
    // executor at once.
    let cancelled: (reason: unknown) => void = () => {};
    let done = false;
    const wasCancelled = new Promise((resolve) => (cancelled = resolve));
    const endless: ServerModule = {
      fetch: async () =>
        new Response(
          new ReadableStream({
            pull(controller) {
              // Each pull delivers 1 KiB after 5 ms and the stream never closes itself. Once
              // cancelled, a timer still pending must not enqueue: that throws on a closed stream,
              // and inside a timer nothing would catch it.
              return new Promise((resolve) => setTimeout(() => resolve(done ? undefined : controller.enqueue(new Uint8Array(1024))), 5));
            },
            cancel: (reason) => {
              done = true;
              cancelled(reason);
            },
          }),
        ),
    };
    const server = await start({ clientDir, loadServer: async () => endless, webOrigin: WEB });
    await new Promise<void>((resolve, reject) => {
      const req = http.request({ host: "127.0.0.1", port: server.port, path: "/api/endless", headers: { host: server.host }, agent: false }, (res) => {
        res.once("data", () => {
          // Leaving after the first chunk ensures that the body is already being copied when the
          // connection goes.
          req.destroy();
          resolve();
        });
      });
      // Destroying the request can emit an error, and an error event without a listener would be
      // thrown.
      req.on("error", () => {});
      req.on("close", () => resolve());
      req.setTimeout(5000, () => reject(new Error("no data")));
      req.end();
    });
    // The race turns a body that was never cancelled into a readable mismatch after 3 seconds
    // instead of a test that hangs.
    await expect(Promise.race([wasCancelled.then(() => "cancelled"), new Promise((r) => setTimeout(() => r("still running"), 3000))])).resolves.toBe(
      "cancelled",
    );
  });
});
  // Covers the gap before any response exists: the abort signal must reach the pending fetch, and
  // a body returned after that must be cancelled, since the connection's close event has already
  // passed.
  it("tells the server entry when the client goes away before its answer is ready, and releases the late body", async () => {
    let entered: () => void = () => {};
    const inEntry = new Promise<void>((resolve) => (entered = resolve));
    let cancelled: () => void = () => {};
    const wasCancelled = new Promise<string>((resolve) => (cancelled = () => resolve("cancelled")));
    let sawAbort: boolean | undefined;
    const slow: ServerModule = {
      fetch: async (req) => {
        entered();
        // Held open until the abort arrives; after 3 seconds it gives false, so a missing signal
        // shows up as a wrong value.
        sawAbort = await new Promise<boolean>((resolve) => {
          req.signal.addEventListener("abort", () => resolve(true), { once: true });
          setTimeout(() => resolve(false), 3000);
        });
        // The body made after all the same must not run on.
        return new Response(new ReadableStream({ cancel: () => cancelled() }));
      },
    };
    const server = await start({ clientDir, loadServer: async () => slow, webOrigin: WEB });
    const req = http.request({ host: "127.0.0.1", port: server.port, method: "POST", path: "/api/slow", headers: { host: server.host }, agent: false });
    req.on("error", () => {});
    req.end("{}");
    // Waiting here makes sure that fetch is pending when the client leaves; destroying the request
    // earlier could end it before the module was called.
    await inEntry;
    req.destroy();
    // The limit of 5 seconds is longer than the 3 inside fetch, so even without an abort the late
    // body would be returned before the race is decided.
    await expect(Promise.race([wasCancelled, new Promise((r) => setTimeout(() => r("still running"), 5000))])).resolves.toBe("cancelled");
    expect(sawAbort).toBe(true);
  });


describe("helpers", () => {
  // The last extension decides, in any letter case: "bundle.js.map" is JSON and "app.JS" is a
  // script. ".html" is a bare dot-file name without an extension. "constructor" and "x.toString"
  // use names that every plain object inherits, and these must not be found as types.
  it.each([
    ["a/b/app.JS", "application/javascript; charset=utf-8"],
    ["x.mjs", "application/javascript; charset=utf-8"],
    ["style.css", "text/css; charset=utf-8"],
    ["font.woff2", "font/woff2"],
    ["icon.ico", "image/x-icon"],
    ["module.wasm", "application/wasm"],
    ["bundle.js.map", "application/json; charset=utf-8"],
    ["archive.tar.gz", "application/octet-stream"],
    ["Makefile", "application/octet-stream"],
    [".html", "application/octet-stream"],
    ["constructor", "application/octet-stream"],
    ["x.toString", "application/octet-stream"],
  ])("getMimeType(%s)", (file, type) => {
    expect(getMimeType(file)).toBe(type);
  });

  // "/" counts as a page without any header, while other paths need an accept value with text/html
  // or a document destination. The "/api/" and "/assets/" prefixes and methods other than GET
  // outweigh those headers.
  it.each<[string, string, Record<string, string>, boolean]>([
    ["GET", "/", {}, true],
    ["GET", "/download", { accept: "text/html,*/*" }, true],
    ["GET", "/download", { "sec-fetch-dest": "document" }, true],
    ["GET", "/download", { accept: "*/*" }, false],
    ["POST", "/", { accept: "text/html" }, false],
    ["GET", "/api/public/version", { accept: "text/html", "sec-fetch-dest": "document" }, false],
    ["GET", "/assets/x.js", { accept: "text/html" }, false],
    ["HEAD", "/", {}, false],
  ])("isDocumentRequest %s %s %o is %s", (method, pathname, headers, expected) => {
    // The function reads just the method and the headers, so a bare object can stand for the
    // request.
    const req = { method, headers } as unknown as http.IncomingMessage;
    expect(isDocumentRequest(req, new URL(pathname, "http://127.0.0.1:1"))).toBe(expected);
  });

  it("finds the entry script and orders the style sheets", () => {
    const dir = fs.mkdtempSync(path.join(root, "assets-"));
    fs.mkdirSync(path.join(dir, "assets"));
    // main-2.js must win although index-1.js sorts before it. main-3.css checks that the script
    // prefix gives a style sheet no priority: it comes last, by name.
    for (const name of ["index-1.js", "main-2.js", "b.css", "styles-x.css", "a.css", "main-3.css"]) {
      fs.writeFileSync(path.join(dir, "assets", name), "");
    }
    expect(findClientEntryAssets(dir)).toEqual({
      entryScript: "/assets/main-2.js",
      styles: ["/assets/styles-x.css", "/assets/a.css", "/assets/b.css", "/assets/main-3.css"],
    });
    expect(findClientEntryAssets(path.join(root, "missing"))).toEqual({ entryScript: null, styles: [] });
  });

  it("builds the fallback page from index.html, else from the entry assets, else none", () => {
    // The fixture folder has no index.html, so this is the generated page.
    const html = buildClientFallbackHtml(clientDir)!;
    expect(html).toContain('<html lang="it" class="dark">');
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain("<title>Corvane</title>");
    expect(html).toContain('<link rel="stylesheet" href="/assets/styles-main.css"><link rel="stylesheet" href="/assets/alpha.css"><link rel="stylesheet" href="/assets/zeta.css">');
    expect(html).toContain('<body style="margin:0;background:#12151e;color:#f8fafc"><script type="module" src="/assets/index-abc.js"></script></body>');

    const withIndex = fs.mkdtempSync(path.join(root, "index-"));
    // The accented letter would come back changed if the file were read in another encoding than
    // UTF-8.
    fs.writeFileSync(path.join(withIndex, "index.html"), "<p>own index é</p>");
    expect(buildClientFallbackHtml(withIndex)).toBe("<p>own index é</p>");

    const noEntry = fs.mkdtempSync(path.join(root, "noentry-"));
    fs.mkdirSync(path.join(noEntry, "assets"));
    // A style sheet without any script is not enough for a page.
    fs.writeFileSync(path.join(noEntry, "assets", "only.css"), "");
    expect(buildClientFallbackHtml(noEntry)).toBeNull();
  });
});
