// The loopback handler on a real server over a temporary client folder: a stub server side, a
// recording logger, and a request helper that can leave out the Host header. Importing it
// registers the folder's set-up and the servers' clean-up around the importing file's tests.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll } from "vitest";
import { createLoopbackHandler, type LoopbackHandlerOptions, type ServerModule } from "../../app/loopback-server/handler";

export interface LogLine {
  level: "info" | "warn" | "error";
  message: string;
  error?: unknown;
}

/**
 * Keeps the lines in order and in the same array for the logger's whole life, so a test can hold
 * on to lines and read it after the requests.
 */
export function recordingLogger() {
  const lines: LogLine[] = [];
  return {
    lines,
    info: (message: string) => lines.push({ level: "info", message }),
    warn: (message: string, error?: unknown) => lines.push({ level: "warn", message, error }),
    error: (message: string, error?: unknown) => lines.push({ level: "error", message, error }),
  };
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
  text: string;
}

export interface Running {
  port: number;
  host: string;
  close(): Promise<void>;
}

/**
 * Servers started by the current test, which the afterEach below closes.
 */
const open: Running[] = [];

export async function start(options: Omit<LoopbackHandlerOptions, "host"> & { host?: (port: number) => string }): Promise<Running> {
  // The server has to listen before the port is known, and the handler needs the host built from
  // that port, so it is filled in afterwards. Callers get the port only once it is set.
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
        // close waits for open connections to end, so a kept-alive or unfinished one would hold up
        // the clean-up unless it is cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  open.push(running);
  return running;
}

export function request(
  server: Running,
  target: string,
  options: { method?: string; headers?: Record<string, string | string[]>; body?: string; noHost?: boolean } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The test's own headers are spread last, so a host given there replaces the server's.
    const headers: Record<string, string | string[]> = { ...(options.noHost ? {} : { host: server.host }), ...options.headers };
    // setHost false keeps Node from adding a Host header of its own, without which noHost would
    // have no effect. The target is sent as written, so dot segments reach the handler unresolved,
    // and agent false gives each request its own connection.
    const req = http.request(
      { host: "127.0.0.1", port: server.port, method: options.method ?? "GET", path: target, headers, setHost: false, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          // The chunks are joined before decoding, so a character split between two of them comes
          // out whole.
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, rawHeaders: res.rawHeaders, body, text: body.toString("utf8") });
        });
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * These are live bindings: importing files see the values once beforeAll or startStub has set
 * them, so they must be read inside a test or hook and not while the module loads.
 */
export let root: string;
export let clientDir: string;
export let logger: ReturnType<typeof recordingLogger>;
export const WEB = "https://web.example";

/**
 * A server side with one path for each behaviour: a page with awkward headers, a 503, a thrown
 * error, an echo, and a 404 for the rest. The busy and throwing answers exist both under /api and
 * outside it, so the two kinds of path can be compared.
 */
export const stubServer: ServerModule = {
  async fetch(req) {
    const url = new URL(req.url);
    switch (url.pathname) {
      case "/": {
        // The body is plain text although the header says gzip, so a client that received this
        // header unchanged could not decode the page.
        const headers = new Headers({ "content-type": "text/html; charset=utf-8", "content-encoding": "gzip", "x-stub": "yes" });
        headers.append("set-cookie", "a=1; Path=/");
        // Appended rather than set, since set would replace the first cookie. The handler has to
        // pass on two separate values.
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
        // A request without a body echoes null, which keeps it apart from one whose body is empty
        // text.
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
  // Each byte is its own offset, which makes ranges easy to check: bytes 2 to 5 are "2345".
  fs.writeFileSync(path.join(clientDir, "ten.txt"), "0123456789");
  fs.writeFileSync(path.join(clientDir, "assets", "app-1.js"), "console.log(1)");
  fs.writeFileSync(path.join(clientDir, "assets", "index-abc.js"), "console.log('entry')");
  fs.writeFileSync(path.join(clientDir, "assets", "zeta.css"), "");
  fs.writeFileSync(path.join(clientDir, "assets", "styles-main.css"), "");
  fs.writeFileSync(path.join(clientDir, "assets", "alpha.css"), "");
  // This file lies beside the client folder, and the next one in a folder whose name merely begins
  // with "client". A plain text prefix comparison of paths would count that second folder as
  // inside clientDir.
  fs.writeFileSync(path.join(root, "secret.txt"), "TOP SECRET");
  fs.mkdirSync(path.join(root, "client-evil"));
  fs.writeFileSync(path.join(root, "client-evil", "secret.txt"), "TOP SECRET");
});

afterEach(async () => {
  // splice empties the list as it hands the servers over, so the next test does not close them
  // again.
  await Promise.all(open.splice(0).map((server) => server.close()));
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A new recording logger, read afterwards through `logger`. */
export function freshLogger(): ReturnType<typeof recordingLogger> {
  logger = recordingLogger();
  return logger;
}

export function startStub(extra: Partial<Omit<LoopbackHandlerOptions, "host">> = {}): Promise<Running> {
  // Each start gets a fresh log. A logger passed in extra takes its place in the handler, and the
  // exported logger then stays empty.
  logger = recordingLogger();
  return start({ clientDir, loadServer: async () => stubServer, logger, webOrigin: WEB, ...extra });
}
