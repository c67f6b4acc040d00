// Which requests the loopback server takes at all, and how much of a body it will hold.
// Every refusal here is an answer with no log entry: these are the requests any local
// process can send, and they must neither reach the web application nor grow the log.
import type { IncomingMessage, ServerResponse } from "node:http";

/** A request body is never held beyond this many bytes. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** Methods the web platform's Request refuses (TRACK never gets past node's parser). */
export const REFUSED_METHODS: ReadonlySet<string> = new Set(["CONNECT", "TRACE"]);
export const ALLOWED_METHODS = "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS";

export type GuardRefusal = { status: 400 | 403 | 405 | 413; headers?: Record<string, string> };

/** Raised while reading a body that passes MAX_BODY_BYTES. */
export class BodyTooLargeError extends Error {
  constructor() {
    super("Request body too large");
    this.name = "BodyTooLargeError";
  }
}

function hostHeaderCount(req: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === "host") count += 1;
  return count;
}

function isTopLevelNavigation(req: IncomingMessage): boolean {
  return req.method === "GET" && req.headers["sec-fetch-mode"] === "navigate" && req.headers["sec-fetch-dest"] === "document";
}

/** Answers null for a request the server may handle, else the refusal to send. */
export function checkRequest(req: IncomingMessage, host: string): GuardRefusal | null {
  if (hostHeaderCount(req) > 1) return { status: 400 };
  if (req.headers.host !== host) return { status: 403 };
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined) {
    if (site !== "same-origin" && site !== "none" && !isTopLevelNavigation(req)) return { status: 403 };
  } else {
    // without fetch metadata the Origin header is all a page of another site gives away
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${host}` && req.method !== "GET" && req.method !== "HEAD") return { status: 403 };
  }
  if (REFUSED_METHODS.has(req.method ?? "")) return { status: 405, headers: { allow: ALLOWED_METHODS } };
  const declared = req.headers["content-length"];
  if (declared !== undefined && Number(declared) > MAX_BODY_BYTES) return { status: 413 };
  return null;
}

/**
 * Sends a refusal. A request whose body is not read closes the connection afterwards, so the
 * rest of that body is never taken in.
 */
export function sendRefusal(req: IncomingMessage, res: ServerResponse, refusal: GuardRefusal): void {
  const unreadBody = req.headers["content-length"] !== undefined || req.headers["transfer-encoding"] !== undefined;
  const headers: Record<string, string | number> = { ...refusal.headers, "content-length": 0 };
  if (unreadBody) headers.connection = "close";
  res.writeHead(refusal.status, headers);
  res.end();
  if (unreadBody) res.once("finish", () => req.socket.destroySoon());
}

/**
 * The body read whole up to `limit` bytes; past it, reading stops (the request is paused, not
 * destroyed, so a 413 can still be sent) and the promise rejects with BodyTooLargeError.
 */
export function readCappedBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (req.method === "GET" || req.method === "HEAD") return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.off("aborted", onAborted);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stop();
        req.pause();
        chunks.length = 0;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(size === 0 ? undefined : new Uint8Array(Buffer.concat(chunks, size)));
    };
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    const onAborted = () => onError(new Error("The request was aborted"));
    req.on("data", onData);
    req.once("end", onEnd);
    req.once("error", onError);
    req.once("aborted", onAborted);
  });
}
