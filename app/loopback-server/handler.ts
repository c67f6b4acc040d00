/*
 * Answers each request of the loopback server in a fixed order: guard, origin of the target,
 * support redirect, path decoding, a file from the client folder, and rendering last. Rendering
 * loads the server module on first use, shares it between requests, hands it a web Request and
 * copies its web Response back to Node. When a page fails there, the client-rendered fallback
 * replaces it if one can be built. A client that leaves early aborts the request signal and
 * cancels the body. Once headers are out, an error can no longer change the status, so the
 * response is destroyed.
 */
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pathToFileURL } from "node:url";
import { MONITOR_WEB_URL } from "../../src/lib/config";
import { buildClientFallbackHtml } from "./fallback-page";
import { sendFileIfPresent } from "./static-file";
import { BodyTooLargeError, checkRequest, readCappedBody, sendRefusal } from "./request-guard";
import { errorText } from "../../src/lib/guards";

export { getMimeType, MIME_TYPES } from "./mime";
export { serveStaticFile } from "./static-file";
export { buildClientFallbackHtml, findClientEntryAssets } from "./fallback-page";

/** The part of the start-up logger the handler writes to. */
export interface LoopbackLogger {
  info(message: string): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

/** Default export of the web application's server entry. */
export interface ServerModule {
  fetch(request: Request, env: Record<string, never>, context: ServerContext): Response | Promise<Response>;
}

export interface ServerContext {
  waitUntil(promise?: unknown): void;
  passThroughOnException(): void;
}

export interface LoopbackHandlerOptions {
  /** The only Host header value accepted, e.g. "127.0.0.1:29704". */
  host: string;
  clientDir: string;
  /** Path of the server entry module; absent when the build has no server side. */
  serverEntry?: string | null;
  logger?: LoopbackLogger | null;
  /** Supplies the server module in place of importing serverEntry. */
  loadServer?: () => Promise<ServerModule>;
  /** Origin of the public web edition that the support pages are sent to. */
  webOrigin?: string;
}

export type LoopbackHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * One object serves all requests, so it must not hold anything that belongs to a single one.
 */
const SERVER_CONTEXT: ServerContext = { waitUntil() {}, passThroughOnException() {} };
/**
 * Names are in lower case, as Headers reports them. Node frames the body anew, so the old length
 * and transfer coding must not be copied; cookies are added separately.
 */
const DROPPED_RESPONSE_HEADERS = new Set(["content-encoding", "content-length", "transfer-encoding", "set-cookie"]);

/**
 * Decides whether a failure may be answered with the fallback page. The path prefixes are tested
 * before the headers, so that API and asset callers get the real error.
 */
export function isDocumentRequest(req: IncomingMessage, url: URL): boolean {
  if (req.method !== "GET") return false;
  if (url.pathname.startsWith("/api/") || url.pathname.startsWith("/assets/")) return false;
  const accept = req.headers.accept;
  return req.headers["sec-fetch-dest"] === "document" || (typeof accept === "string" && accept.includes("text/html")) || url.pathname === "/";
}


async function importServerModule(serverEntry: string, attempt: number): Promise<ServerModule> {
  // the server bundle picks its React build from NODE_ENV when it is first imported
  process.env.NODE_ENV = "production";
  // the module loader keeps a module that threw while loading: a retry needs a fresh address
  const href = pathToFileURL(serverEntry).href + (attempt > 0 ? `?attempt=${attempt}` : "");
  const loaded = (await import(href)) as { default?: unknown };
  const candidate = loaded.default as Partial<ServerModule> | undefined;
  // Throwing here counts as a failed load, so the module is asked for again on the next request.
  if (!candidate || typeof candidate.fetch !== "function") {
    throw new Error(`The server entry ${serverEntry} has no fetch handler`);
  }
  return candidate as ServerModule;
}

function buildHeaders(req: IncomingMessage): Headers {
  const headers = new Headers();
  // rawHeaders is a flat list of name, value, name, value. Append joins repeated names, "a" and
  // "b" giving "a, b", and throws on a name or value that Headers does not allow, which render
  // answers with 400.
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) headers.append(req.rawHeaders[i], req.rawHeaders[i + 1]);
  return headers;
}

function sendFallback(res: ServerResponse, html: string): void {
  // The length is counted in bytes: "é" is one character but two bytes in UTF-8, and a length that
  // is too small would cut the page off.
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "x-corvane-fallback": "client-csr",
    "content-length": Buffer.byteLength(html),
  });
  res.end(html);
}

function sendResponse(res: ServerResponse, response: Response): void {
  // A client gone while the answer was being made: its "close" has passed, release the body now.
  if (res.destroyed) {
    void response.body?.cancel().catch(() => {});
    return;
  }
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, key) => {
    if (!DROPPED_RESPONSE_HEADERS.has(key)) headers[key] = value;
  });
  // Cookies need one line each: joined with commas they could not be split again, as an Expires
  // date contains a comma itself.
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers["set-cookie"] = cookies;
  res.writeHead(response.status, headers);
  if (!response.body) {
    res.end();
    return;
  }
  // Not awaited, so the handler's promise can settle while the body is still being sent; pumpBody
  // deals with read failures itself.
  void pumpBody(response.body, res);
}

// Copies a web body stream into the response: a body failure destroys the response, and a
// client that goes away cancels the body.
async function pumpBody(body: ReadableStream<Uint8Array>, res: ServerResponse): Promise<void> {
  const reader = body.getReader();
  let gone = false;
  let wake: (() => void) | null = null;
  const onClose = () => {
    // Close also follows a complete response, and then there is nothing to cancel.
    if (res.writableFinished) return;
    gone = true;
    // Cancelling ends a pending read as if the body were done, which is why the loop looks at gone
    // before done. The wake call frees a loop that waits for a drain event a closed connection
    // will not send.
    reader.cancel().catch(() => {});
    wake?.();
  };
  res.on("close", onClose);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (gone) return;
      if (done) break;
      // False means that Node's buffer is full. Waiting for drain keeps a fast body from piling up
      // in memory for a slow client.
      if (!res.write(value)) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          res.once("drain", resolve);
        });
        wake = null;
        if (gone) return;
      }
    }
    res.end();
  } catch {
    // Ending normally would make a cut-off body look complete.
    res.destroy();
  } finally {
    res.off("close", onClose);
  }
}

export function createLoopbackHandler(options: LoopbackHandlerOptions): LoopbackHandler {
  const { host, logger } = options;
  const clientDir = path.resolve(options.clientDir);
  // The closing separator matters: without it "/x/client-evil/a" would pass as lying inside
  // "/x/client".
  const clientPrefix = clientDir.endsWith(path.sep) ? clientDir : clientDir + path.sep;
  // The path appended later starts with a slash, so trailing ones are dropped here.
  const webOrigin = (options.webOrigin ?? MONITOR_WEB_URL).replace(/\/+$/, "");
  const origin = `http://${host}`;
  const serverEntry = options.serverEntry ?? null;
  const hasServer = Boolean(serverEntry || options.loadServer);
  let serverModule: Promise<ServerModule> | null = null;
  let failedLoads = 0;

  function loadServerModule(): Promise<ServerModule> {
    // The promise is stored before it settles, so requests arriving during the first load share
    // it.
    if (!serverModule) {
      // Calling loadServer inside then turns a synchronous throw into a rejection, which the retry
      // logic below can see.
      const loading = options.loadServer
        ? Promise.resolve().then(() => options.loadServer!())
        : serverEntry
          ? importServerModule(serverEntry, failedLoads)
          : Promise.reject(new Error("The build has no server side"));
      serverModule = loading;
      // a failed load is not kept: the next request tries again
      loading.catch(() => {
        // The count becomes part of the next import address: after one failure the entry is loaded
        // with "?attempt=1".
        failedLoads += 1;
        if (serverModule === loading) serverModule = null;
      });
    }
    return serverModule;
  }

  function serveIfFile(filePath: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    return sendFileIfPresent(filePath, { range: req.headers.range, acceptEncoding: req.headers["accept-encoding"] }, res);
  }

  async function render(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const documentRequest = isDocumentRequest(req, url);
    const fallback = (reason: string, error?: unknown): string | null => {
      logger?.error(`SSR fallback triggered for ${url.pathname}: ${reason}`, error);
      return buildClientFallbackHtml(clientDir);
    };
    let headers: Headers;
    try {
      headers = buildHeaders(req);
    } catch {
      res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Bad Request");
      return;
    }
    // Aborts once the client has gone before its response was finished, whenever that happens.
    const gone = new AbortController();
    // Registered before the first await, so it also covers a client that leaves during the module
    // load or the reading of the body.
    res.once("close", () => {
      if (!res.writableFinished) gone.abort();
    });
    try {
      const module = await loadServerModule();
      const body = await readCappedBody(req);
      const request = new Request(url, { method: req.method, headers, body, signal: gone.signal });
      const response = await module.fetch(request, {}, SERVER_CONTEXT);
      // Lower statuses are the module's own answers and go through. If no fallback page can be
      // built, the original error response is sent below.
      if (response.status >= 500 && documentRequest) {
        const html = fallback(`HTTP ${response.status}`);
        if (html !== null) {
          // The replaced response is not read any more, so its source is told to stop.
          void response.body?.cancel().catch(() => {});
          sendFallback(res, html);
          return;
        }
      }
      sendResponse(res, response);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Tested before the page fallback, because an oversized body is answered with 413 and not
      // logged as a rendering failure.
      if (error instanceof BodyTooLargeError) {
        sendRefusal(req, res, { status: 413 });
        return;
      }
      if (documentRequest) {
        const html = fallback("unhandled exception", error);
        if (html !== null) {
          sendFallback(res, html);
          return;
        }
      }
      logger?.error(`Loopback request error for ${url.pathname}`, error);
      res.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end(errorText(error));
    }
  }

  return async function handleLoopbackRequest(req, res) {
    try {
      const refusal = checkRequest(req, host);
      if (refusal) {
        sendRefusal(req, res, refusal);
        return;
      }
      let url: URL;
      try {
        url = new URL(req.url ?? "/", origin);
      } catch {
        // Stands in for a target that cannot be parsed. Its origin differs from the server's, so
        // the check below answers 400 for both cases.
        url = new URL("http://invalid.invalid/");
      }
      // absolute or protocol-relative targets must not name another origin
      if (url.origin !== origin) {
        res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Bad Request");
        return;
      }
      // The pathname is still in its escaped form here, so the redirect passes the escapes on as
      // they came.
      if (url.pathname === "/support" || url.pathname.startsWith("/support/")) {
        res.writeHead(302, { location: webOrigin + url.pathname + url.search }).end();
        return;
      }
      let decoded: string;
      try {
        decoded = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Bad Request");
        return;
      }
      // A remaining leading slash would make path.resolve drop clientDir: "/%2fetc" decodes to
      // "//etc" and must become "etc" inside the folder.
      const relative = decoded.replace(/^\/+/, "");
      if (relative !== "") {
        const filePath = path.resolve(clientDir, relative);
        // The prefix is compared after resolve has worked out every "..", so it judges the final
        // path. A NUL character is ruled out first because Node's file calls throw on it. A path
        // that fails here or is no file goes on to the steps below.
        if (filePath.startsWith(clientPrefix) && !filePath.includes("\0") && (await serveIfFile(filePath, req, res))) return;
      }
      if (!hasServer) {
        // If index.html is missing too, render runs and its module load is rejected with "The
        // build has no server side".
        if (await serveIfFile(path.join(clientDir, "index.html"), req, res)) return;
      }
      await render(req, res, url);
    } catch (error) {
      logger?.error(`Loopback request error for ${req.url ?? ""}`, error);
      // Reached by failures outside render's own handling, such as one while a file is being sent;
      // with headers already out, breaking the connection is all that is left.
      if (!res.headersSent) {
        res.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end(errorText(error));
      } else {
        res.destroy();
      }
    }
  };
}
