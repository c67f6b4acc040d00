// Serves the built web edition: static files of dist/client, everything else through the server entry.
import http from "node:http";
import { Readable } from "node:stream";
import zlib from "node:zlib";
import path from "node:path";
import { pathToFileURL, fileURLToPath } from "node:url";
import { renderErrorPage } from "../src/lib/error-page";
import { sendFileIfPresent } from "../app/loopback-server/static-file";
import { acceptableCodings } from "../app/loopback-server/content-coding";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface ServerEntry {
  fetch(request: Request, env?: unknown, context?: unknown): Promise<Response>;
}

// The Host header names the origin the browser sees; one that is not a plain host[:port] falls back to ours.
function requestOrigin(hostHeader: string | undefined, fallback: string): string {
  if (!hostHeader) return fallback;
  try {
    const url = new URL(`http://${hostHeader}`);
    return url.host === hostHeader.toLowerCase() ? url.origin : fallback;
  } catch {
    return fallback;
  }
}

// The request target is always a path on this origin: "//other.example/x" stays a path, and an
// absolute-form target keeps only its path and query.
function requestPath(target: string | undefined): string {
  if (!target) return "/";
  if (target.startsWith("/")) return target;
  try {
    const url = new URL(target);
    return url.pathname + url.search;
  } catch {
    return `/${target}`;
  }
}

/** Aborts once the client has gone before its response was finished, whenever that happens. */
function clientGoneSignal(res: http.ServerResponse): AbortSignal {
  const gone = new AbortController();
  res.once("close", () => {
    if (!res.writableFinished) gone.abort();
  });
  return gone.signal;
}

function toRequest(req: http.IncomingMessage, origin: string, signal: AbortSignal): Request {
  const headers = new Headers();
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    try {
      headers.append(req.rawHeaders[i], req.rawHeaders[i + 1]);
    } catch {
      // a header the fetch API refuses is dropped
    }
  }
  const method = req.method ?? "GET";
  const hasBody = method !== "GET" && method !== "HEAD";
  return new Request(new URL(origin + requestPath(req.url)), {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(req) as ReadableStream) : undefined,
    duplex: hasBody ? "half" : undefined,
    signal,
  } as RequestInit);
}

/** The file under clientDir that a request path names, or null when it names none (or leaves the folder). */
function clientFilePath(clientDir: string, target: string | undefined): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(new URL(requestPath(target), "http://x").pathname);
  } catch {
    return null;
  }
  const relative = decoded.replace(/^\/+/, "");
  if (relative === "" || decoded.includes("\0")) return null;
  const filePath = path.resolve(clientDir, relative);
  return filePath.startsWith(clientDir + path.sep) ? filePath : null;
}

// Pages are made per request (or kept in memory by the server entry), so they are compressed on
// the way out: a fast level, since the work is paid on every answer. Each written part is flushed,
// so a page the framework streams still reaches the browser part by part.
const PAGE_CODERS: Record<"br" | "gzip", () => zlib.BrotliCompress | zlib.Gzip> = {
  br: () => zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: () => zlib.createGzip({ level: 6 }),
};

function pageCoding(response: Response, acceptEncoding: string | undefined): "br" | "gzip" | null {
  if (!response.body || response.headers.has("content-encoding")) return null;
  const [best] = acceptableCodings(acceptEncoding, ["br", "gzip", "identity"]);
  return best === "br" || best === "gzip" ? best : null;
}

async function sendResponse(res: http.ServerResponse, response: Response, acceptEncoding?: string): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, key) => {
    if (key !== "set-cookie") headers[key] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers["set-cookie"] = cookies;
  // A client gone while the answer was being made: its "close" has passed, release the body now.
  if (res.destroyed) {
    void response.body?.cancel().catch(() => {});
    return;
  }
  const isPage = /^text\/html\b/i.test(response.headers.get("content-type") ?? "");
  const coding = isPage ? pageCoding(response, acceptEncoding) : null;
  if (isPage) headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : "Accept-Encoding";
  if (coding) {
    headers["content-encoding"] = coding;
    delete headers["content-length"];
  }
  res.writeHead(response.status, headers);
  if (!response.body) {
    res.end();
    return;
  }
  const body = Readable.fromWeb(response.body as import("node:stream/web").ReadableStream);
  res.on("close", () => body.destroy());
  body.on("error", () => res.destroy());
  if (!coding) {
    body.pipe(res);
    return;
  }
  const coder = PAGE_CODERS[coding]();
  coder.on("error", () => res.destroy());
  body.on("data", (chunk: Buffer) => {
    if (!coder.write(chunk)) body.pause();
    coder.flush();
  });
  coder.on("drain", () => body.resume());
  body.on("end", () => coder.end());
  coder.pipe(res);
}

export async function startWebServer(options: { port?: number; host?: string; distDir?: string } = {}): Promise<WebServer> {
  process.env.NODE_ENV = "production";
  const host = options.host ?? "127.0.0.1";
  const distDir = options.distDir ?? path.join(ROOT, "dist");
  const entryModule = (await import(pathToFileURL(path.join(distDir, "server", "server.js")).href)) as { default: ServerEntry };
  const entry = entryModule.default;
  const clientDir = path.resolve(distDir, "client");
  const context = { waitUntil() {}, passThroughOnException() {} };

  function render(req: http.IncomingMessage, res: http.ServerResponse): void {
    const listening = server.address() as import("node:net").AddressInfo;
    const origin = requestOrigin(req.headers.host, `http://${host}:${listening.port}`);
    const signal = clientGoneSignal(res);
    let request: Request;
    try {
      request = toRequest(req, origin, signal);
    } catch {
      res.writeHead(400, { "content-type": "text/html; charset=utf-8" }).end(renderErrorPage());
      return;
    }
    entry
      .fetch(request, {}, context)
      .then((response) => sendResponse(res, response, req.headers["accept-encoding"]))
      .catch(() => {
        if (res.headersSent) res.destroy();
        else res.writeHead(500, { "content-type": "text/html; charset=utf-8" }).end(renderErrorPage());
      });
  }

  // Files are looked up on each request, so a rebuild while the server runs is served as it now
  // stands; a compressed copy beside a file goes to clients that accept it.
  const server = http.createServer((req, res) => {
    const filePath = clientFilePath(clientDir, req.url);
    const sent = filePath
      ? sendFileIfPresent(
          filePath,
          { range: req.headers.range, acceptEncoding: req.headers["accept-encoding"], validators: true, ifNoneMatch: req.headers["if-none-match"] },
          res,
        )
      : Promise.resolve(false);
    sent.then(
      (done) => {
        if (!done) render(req, res);
      },
      () => {
        if (res.headersSent) res.destroy();
        else res.writeHead(500, { "content-type": "text/html; charset=utf-8" }).end(renderErrorPage());
      },
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as import("node:net").AddressInfo;
  return {
    port: address.port,
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.env.PORT ?? 3000);
  startWebServer({ port }).then(
    (server) => console.log(`Corvane web edition: ${server.url}/`),
    (error: unknown) => {
      console.error(`Could not start the web edition: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
