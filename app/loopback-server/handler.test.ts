import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  buildClientFallbackHtml,
  createLoopbackHandler,
  findClientEntryAssets,
  getMimeType,
  isDocumentRequest,
  type LoopbackHandlerOptions,
  type ServerModule,
} from "./handler";

interface LogLine {
  level: "info" | "warn" | "error";
  message: string;
  error?: unknown;
}

function recordingLogger() {
  const lines: LogLine[] = [];
  return {
    lines,
    info: (message: string) => lines.push({ level: "info", message }),
    warn: (message: string, error?: unknown) => lines.push({ level: "warn", message, error }),
    error: (message: string, error?: unknown) => lines.push({ level: "error", message, error }),
  };
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
  text: string;
}

interface Running {
  port: number;
  host: string;
  close(): Promise<void>;
}

const open: Running[] = [];

async function start(options: Omit<LoopbackHandlerOptions, "host"> & { host?: (port: number) => string }): Promise<Running> {
  let handler: ReturnType<typeof createLoopbackHandler> | null = null;
  // Node answers a request without Host itself unless told not to; the guard must see it
  const server = http.createServer({ requireHostHeader: false }, (req, res) => void handler!(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const host = options.host ? options.host(port) : `127.0.0.1:${port}`;
  handler = createLoopbackHandler({ ...options, host });
  const running: Running = {
    port,
    host,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  open.push(running);
  return running;
}

function request(
  server: Running,
  target: string,
  options: { method?: string; headers?: Record<string, string | string[]>; body?: string; noHost?: boolean } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | string[]> = { ...(options.noHost ? {} : { host: server.host }), ...options.headers };
    const req = http.request(
      { host: "127.0.0.1", port: server.port, method: options.method ?? "GET", path: target, headers, setHost: false, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, rawHeaders: res.rawHeaders, body, text: body.toString("utf8") });
        });
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

let root: string;
let clientDir: string;
let logger: ReturnType<typeof recordingLogger>;
const WEB = "https://web.example";

const stubServer: ServerModule = {
  async fetch(req) {
    const url = new URL(req.url);
    switch (url.pathname) {
      case "/": {
        const headers = new Headers({ "content-type": "text/html; charset=utf-8", "content-encoding": "gzip", "x-stub": "yes" });
        headers.append("set-cookie", "a=1; Path=/");
        headers.append("set-cookie", "b=2; Path=/; HttpOnly");
        return new Response("<p>rendered</p>", { status: 200, headers });
      }
      case "/busy":
      case "/api/busy":
        return new Response("busy", { status: 503 });
      case "/throws":
      case "/api/throws":
        throw new Error("render exploded");
      case "/echo": {
        const body = req.body ? await req.text() : null;
        return Response.json({ method: req.method, url: req.url, dup: req.headers.get("x-dup"), body });
      }
      default:
        return new Response(`stub ${url.pathname}`, { status: 404, headers: { "content-type": "text/plain" } });
    }
  },
};

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-loopback-"));
  clientDir = path.join(root, "client");
  fs.mkdirSync(path.join(clientDir, "assets"), { recursive: true });
  fs.writeFileSync(path.join(clientDir, "ten.txt"), "0123456789");
  fs.writeFileSync(path.join(clientDir, "assets", "app-1.js"), "console.log(1)");
  fs.writeFileSync(path.join(clientDir, "assets", "index-abc.js"), "console.log('entry')");
  fs.writeFileSync(path.join(clientDir, "assets", "zeta.css"), "");
  fs.writeFileSync(path.join(clientDir, "assets", "styles-main.css"), "");
  fs.writeFileSync(path.join(clientDir, "assets", "alpha.css"), "");
  fs.writeFileSync(path.join(root, "secret.txt"), "TOP SECRET");
  fs.mkdirSync(path.join(root, "client-evil"));
  fs.writeFileSync(path.join(root, "client-evil", "secret.txt"), "TOP SECRET");
});

afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()));
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

function startStub(extra: Partial<Omit<LoopbackHandlerOptions, "host">> = {}): Promise<Running> {
  logger = recordingLogger();
  return start({ clientDir, loadServer: async () => stubServer, logger, webOrigin: WEB, ...extra });
}

describe("guard", () => {
  const navigation = { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate", "sec-fetch-dest": "document" };
  it.each<[string, { target?: string; method?: string; headers?: Record<string, string>; noHost?: boolean }, number]>([
    ["the exact Host", {}, 200],
    ["another Host", { headers: { host: "other.example" } }, 403],
    ["no port", { headers: { host: "127.0.0.1" } }, 403],
    ["no Host at all", { noHost: true }, 403],
    ["cross-site script", { headers: { "sec-fetch-site": "cross-site", "sec-fetch-mode": "no-cors", "sec-fetch-dest": "script" } }, 403],
    ["same-site fetch", { headers: { "sec-fetch-site": "same-site", "sec-fetch-mode": "cors", "sec-fetch-dest": "empty" } }, 403],
    ["same-origin fetch", { headers: { "sec-fetch-site": "same-origin", "sec-fetch-mode": "cors", "sec-fetch-dest": "empty" } }, 200],
    ['"none" (typed address)', { headers: { "sec-fetch-site": "none", "sec-fetch-mode": "navigate", "sec-fetch-dest": "document" } }, 200],
    ['cross-site top-level navigation to "/"', { target: "/", headers: navigation }, 200],
    ["cross-site navigation by POST", { target: "/", method: "POST", headers: navigation }, 403],
    ["cross-site navigation into a frame", { target: "/", headers: { ...navigation, "sec-fetch-dest": "iframe" } }, 403],
  ])("%s", async (_name, { target = "/ten.txt", method, headers, noHost }, status) => {
    const server = await startStub();
    const reply = await request(server, target, { method, headers, noHost });
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body.length).toBe(0);
  });

  it('refuses "localhost" with the port when the host is the loopback address', async () => {
    const server = await startStub();
    expect((await request(server, "/ten.txt", { headers: { host: `localhost:${server.port}` } })).status).toBe(403);
  });

  it.each(["http://other.example/ten.txt", "//other.example/ten.txt", "http://localhost/ten.txt"])(
    "answers 400 to the request target %s",
    async (target) => {
      const server = await startStub();
      const reply = await request(server, target);
      expect(reply.status).toBe(400);
      expect(reply.text).not.toContain("0123456789");
    },
  );

  it("accepts an absolute target naming its own origin", async () => {
    const server = await startStub();
    const reply = await request(server, `http://${server.host}/ten.txt`);
    expect(reply.status).toBe(200);
    expect(reply.text).toBe("0123456789");
  });
});

describe("support pages", () => {
  it.each([
    ["/support/abc?x=1", `${WEB}/support/abc?x=1`],
    ["/support", `${WEB}/support`],
    ["/support/", `${WEB}/support/`],
  ])("redirects %s to the web edition", async (target, location) => {
    const server = await startStub();
    const reply = await request(server, target);
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(location);
    expect(reply.body.length).toBe(0);
  });

  it("leaves look-alike paths alone", async () => {
    const server = await startStub();
    const reply = await request(server, "/supportive");
    expect(reply.status).toBe(404);
    expect(reply.text).toBe("stub /supportive");
  });
});

describe("paths", () => {
  it.each(["/%E0%A4%A", "/a%2", "/%zz", "/assets/%C3"])("answers 400 Bad Request to the broken escape %s", async (target) => {
    const server = await startStub();
    const reply = await request(server, target);
    expect(reply.status).toBe(400);
    expect(reply.text).toBe("Bad Request");
  });

  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%2fclient-evil%2fsecret.txt",
    "/..\\secret.txt",
    "/..%5csecret.txt",
    "/%2e%2e%5csecret.txt",
    `/${"..%2f".repeat(12)}etc%2fhostname`,
    "/ten.txt%00",
    "/%00",
    "/ten.txt%00.png",
  ])("never serves a file outside the client folder for %s", async (target) => {
    const server = await startStub();
    const reply = await request(server, target);
    expect(reply.text).not.toContain("TOP SECRET");
    expect(reply.text).not.toContain("0123456789");
    expect(reply.status).toBeLessThan(500);
  });

  it("decodes escapes before looking for the file", async () => {
    fs.writeFileSync(path.join(clientDir, "with space.txt"), "spaced");
    const server = await startStub();
    const reply = await request(server, "/with%20space.txt");
    expect(reply.text).toBe("spaced");
  });

  it('sends "/" and folders to server rendering, never to the file system', async () => {
    fs.writeFileSync(path.join(clientDir, "index.html"), "<p>static index</p>");
    try {
      const server = await startStub();
      expect((await request(server, "/")).text).toBe("<p>rendered</p>");
      expect((await request(server, "/assets")).text).toBe("stub /assets");
    } finally {
      fs.rmSync(path.join(clientDir, "index.html"));
    }
  });
});

describe("static files", () => {
  it.each<[string | undefined, number, string, string | undefined]>([
    [undefined, 200, "0123456789", undefined],
    ["bytes=0-0", 206, "0", "bytes 0-0/10"],
    ["bytes=-3", 206, "789", "bytes 7-9/10"],
    ["bytes=3-", 206, "3456789", "bytes 3-9/10"],
    ["bytes=2-100", 206, "23456789", "bytes 2-9/10"],
    ["bytes=-20", 206, "0123456789", "bytes 0-9/10"],
    ["bytes=20-", 200, "0123456789", undefined],
    ["bytes=9-9", 206, "9", "bytes 9-9/10"],
    ["bytes=10-", 200, "0123456789", undefined],
    ["bytes=5-2", 200, "0123456789", undefined],
    ["bytes=-0", 200, "0123456789", undefined],
    ["bytes=-", 200, "0123456789", undefined],
    ["bytes=0-1,4-5", 200, "0123456789", undefined],
    ["items=0-1", 200, "0123456789", undefined],
    ["bytes= 0-1", 200, "0123456789", undefined],
  ])("Range %s gives %i", async (range, status, body, contentRange) => {
    const server = await startStub();
    const reply = await request(server, "/ten.txt", { headers: range === undefined ? {} : { range } });
    expect(reply.status).toBe(status);
    expect(reply.text).toBe(body);
    expect(reply.headers["content-range"]).toBe(contentRange);
    expect(reply.headers["content-length"]).toBe(String(body.length));
    expect(reply.headers["accept-ranges"]).toBe("bytes");
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  it("answers files whatever the method, without a body for HEAD", async () => {
    const server = await startStub();
    const post = await request(server, "/assets/app-1.js", { method: "POST", body: "x" });
    expect(post.status).toBe(200);
    expect(post.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    const head = await request(server, "/ten.txt", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers["content-length"]).toBe("10");
    expect(head.body.length).toBe(0);
  });

  it("serves an empty file", async () => {
    fs.writeFileSync(path.join(clientDir, "empty.txt"), "");
    const server = await startStub();
    const reply = await request(server, "/empty.txt", { headers: { range: "bytes=0-" } });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-length"]).toBe("0");
  });
});

describe("no server side", () => {
  it('answers "index.html" for every path, files still as themselves', async () => {
    const dir = fs.mkdtempSync(path.join(root, "spa-"));
    fs.writeFileSync(path.join(dir, "index.html"), "<p>spa</p>");
    fs.writeFileSync(path.join(dir, "robots.txt"), "robots");
    logger = recordingLogger();
    const server = await start({ clientDir: dir, logger, webOrigin: WEB });
    for (const target of ["/", "/anything/deep", "/api/public/version"]) {
      const reply = await request(server, target);
      expect(reply.status).toBe(200);
      expect(reply.text).toBe("<p>spa</p>");
      expect(reply.headers["cache-control"]).toBe("no-cache");
      expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    }
    expect((await request(server, "/robots.txt")).text).toBe("robots");
  });
});

describe("server rendering", () => {
  it("passes method, URL, joined headers and the whole body to the server module", async () => {
    const server = await startStub();
    const reply = await request(server, "/echo?q=1", { method: "POST", headers: { "x-dup": ["a", "b"] }, body: "hello" });
    expect(JSON.parse(reply.text)).toEqual({ method: "POST", url: `http://${server.host}/echo?q=1`, dup: "a, b", body: "hello" });
    const empty = await request(server, "/echo", { method: "POST" });
    expect(JSON.parse(empty.text).body).toBeNull();
  });

  it("copies headers, each Set-Cookie on its own line, without content-encoding", async () => {
    const server = await startStub();
    const reply = await request(server, "/", { headers: { accept: "text/html" } });
    expect(reply.status).toBe(200);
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
    expect(reply.status).toBe(200);
    expect(reply.headers["x-corvane-fallback"]).toBe("client-csr");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.text).toContain('<script type="module" src="/assets/index-abc.js"></script>');
    expect(logger.lines).toEqual([{ level: "error", message: "SSR fallback triggered for /busy: HTTP 503", error: undefined }]);
  });

  it('passes a 503 under "/api/" through', async () => {
    const server = await startStub();
    const reply = await request(server, "/api/busy", { headers: { accept: "text/html" } });
    expect(reply.status).toBe(503);
    expect(reply.text).toBe("busy");
    expect(reply.headers["x-corvane-fallback"]).toBeUndefined();
    expect(logger.lines).toEqual([]);
  });

  it("passes the 503 of a page through when no fallback page can be built", async () => {
    const bare = fs.mkdtempSync(path.join(root, "bare-"));
    logger = recordingLogger();
    const server = await start({ clientDir: bare, loadServer: async () => stubServer, logger, webOrigin: WEB });
    const reply = await request(server, "/busy", { headers: { "sec-fetch-dest": "document" } });
    expect(reply.status).toBe(503);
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
    logger = recordingLogger();
    const server = await start({ clientDir: bare, loadServer: async () => stubServer, logger, webOrigin: WEB });
    const reply = await request(server, "/throws", { headers: { accept: "text/html" } });
    expect(reply.status).toBe(500);
    expect(reply.text).toBe("render exploded");
    expect(logger.lines.map((line) => line.message)).toEqual([
      "SSR fallback triggered for /throws: unhandled exception",
      "Loopback request error for /throws",
    ]);
  });

  it("loads the server entry once, in production mode, and retries a failed load", async () => {
    const dir = fs.mkdtempSync(path.join(root, "entry-"));
    const entry = path.join(dir, "server.mjs");
    fs.writeFileSync(entry, "globalThis.__stubLoads = (globalThis.__stubLoads ?? 0) + 1;\nthrow new Error('not built yet');\n");
    const previousEnv = process.env.NODE_ENV;
    logger = recordingLogger();
    try {
      const server = await start({ clientDir, serverEntry: entry, logger, webOrigin: WEB });
      const first = await request(server, "/api/x");
      expect(first.status).toBe(500);
      expect(first.text).toBe("not built yet");
      fs.writeFileSync(
        entry,
        "globalThis.__stubLoads = (globalThis.__stubLoads ?? 0) + 1;\nconst mode = process.env.NODE_ENV;\n" +
          "export default { fetch: async (req, env, ctx) => Response.json({ mode, env, ctx: Object.keys(ctx).sort(), loads: globalThis.__stubLoads }) };\n",
      );
      const second = JSON.parse((await request(server, "/api/x")).text);
      const third = JSON.parse((await request(server, "/api/y")).text);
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
              setTimeout(() => controller.error(new Error("stream broke")), 20);
            },
          }),
        ),
    };
    const server = await start({ clientDir, loadServer: async () => failing, webOrigin: WEB });
    await expect(request(server, "/api/stream")).rejects.toThrow();
  });

  it("cancels the rendered body when the client goes away", async () => {
    let cancelled: (reason: unknown) => void = () => {};
    let done = false;
    const wasCancelled = new Promise((resolve) => (cancelled = resolve));
    const endless: ServerModule = {
      fetch: async () =>
        new Response(
          new ReadableStream({
            pull(controller) {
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
          req.destroy();
          resolve();
        });
      });
      req.on("error", () => {});
      req.on("close", () => resolve());
      req.setTimeout(5000, () => reject(new Error("no data")));
      req.end();
    });
    await expect(Promise.race([wasCancelled.then(() => "cancelled"), new Promise((r) => setTimeout(() => r("still running"), 3000))])).resolves.toBe(
      "cancelled",
    );
  });
});
  it("tells the server entry when the client goes away before its answer is ready, and releases the late body", async () => {
    let entered: () => void = () => {};
    const inEntry = new Promise<void>((resolve) => (entered = resolve));
    let cancelled: () => void = () => {};
    const wasCancelled = new Promise<string>((resolve) => (cancelled = () => resolve("cancelled")));
    let sawAbort: boolean | undefined;
    const slow: ServerModule = {
      fetch: async (req) => {
        entered();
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
    await inEntry;
    req.destroy();
    await expect(Promise.race([wasCancelled, new Promise((r) => setTimeout(() => r("still running"), 5000))])).resolves.toBe("cancelled");
    expect(sawAbort).toBe(true);
  });


describe("helpers", () => {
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
    const req = { method, headers } as unknown as http.IncomingMessage;
    expect(isDocumentRequest(req, new URL(pathname, "http://127.0.0.1:1"))).toBe(expected);
  });

  it("finds the entry script and orders the style sheets", () => {
    const dir = fs.mkdtempSync(path.join(root, "assets-"));
    fs.mkdirSync(path.join(dir, "assets"));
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
    const html = buildClientFallbackHtml(clientDir)!;
    expect(html).toContain('<html lang="it" class="dark">');
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain("<title>Corvane</title>");
    expect(html).toContain('<link rel="stylesheet" href="/assets/styles-main.css"><link rel="stylesheet" href="/assets/alpha.css"><link rel="stylesheet" href="/assets/zeta.css">');
    expect(html).toContain('<body style="margin:0;background:#12151e;color:#f8fafc"><script type="module" src="/assets/index-abc.js"></script></body>');

    const withIndex = fs.mkdtempSync(path.join(root, "index-"));
    fs.writeFileSync(path.join(withIndex, "index.html"), "<p>own index é</p>");
    expect(buildClientFallbackHtml(withIndex)).toBe("<p>own index é</p>");

    const noEntry = fs.mkdtempSync(path.join(root, "noentry-"));
    fs.mkdirSync(path.join(noEntry, "assets"));
    fs.writeFileSync(path.join(noEntry, "assets", "only.css"), "");
    expect(buildClientFallbackHtml(noEntry)).toBeNull();
  });
});
