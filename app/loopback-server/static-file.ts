import fs from "node:fs";
import type { ServerResponse } from "node:http";
import { pipeline } from "node:stream";
import { getMimeType } from "./mime";
import { CODING_SUFFIX, acceptableCodings, hasPrecompressedCopies, type ContentCoding } from "./content-coding";

export interface ByteRange {
  start: number;
  end: number;
  partial: boolean;
}

const RANGE_FORM = /^bytes=(\d*)-(\d*)$/;

/** Only one "bytes=first-last" range is honoured; anything else means the whole file. */
export function resolveRange(rangeHeader: string | undefined, size: number): ByteRange {
  const whole = { start: 0, end: size - 1, partial: false };
  const match = typeof rangeHeader === "string" ? RANGE_FORM.exec(rangeHeader) : null;
  if (!match) return whole;
  const [, first, last] = match;
  if (first === "" && last === "") return whole;
  const start = first !== "" ? Number(first) : Math.max(0, size - Number(last));
  const end = first !== "" && last !== "" ? Math.min(Number(last), size - 1) : size - 1;
  if (start <= end && start < size) return { start, end, partial: true };
  return whole;
}

/** Opens a regular file, or answers null for anything that is not one (missing, a folder, a refused name). */
export async function openRegularFile(filePath: string): Promise<{ fd: number; size: number } | null> {
  let fd: number;
  try {
    fd = await new Promise<number>((resolve, reject) =>
      fs.open(filePath, "r", (error, handle) => (error ? reject(error) : resolve(handle))),
    );
  } catch {
    return null;
  }
  try {
    // fstat on an open descriptor reads no disk: done in place, it saves a thread-pool round trip
    const stats = fs.fstatSync(fd);
    if (stats.isFile()) return { fd, size: stats.size };
  } catch {
    // treated as not a file
  }
  fs.close(fd, () => {});
  return null;
}

/** How an opened file is answered besides its bytes. */
export interface FileAnswer {
  /** The path whose extension gives the content type (the plain file's, for a compressed copy). */
  typePath?: string;
  coding?: ContentCoding;
  /** The answer depends on Accept-Encoding. */
  varies?: boolean;
  /** Sends ETag and Last-Modified and answers a matching If-None-Match with 304. */
  validators?: { ifNoneMatch: string | undefined };
}

/** Streams an opened file (taking ownership of fd) with the range rules above. */
export function sendOpenedFile(
  file: { fd: number; size: number },
  filePath: string,
  rangeHeader: string | undefined,
  res: ServerResponse,
  answer: FileAnswer = {},
): void {
  const { fd, size } = file;
  const range = resolveRange(rangeHeader, size);
  const headers: Record<string, string | number> = {
    "content-type": getMimeType(answer.typePath ?? filePath),
    "accept-ranges": "bytes",
    "content-length": range.partial ? range.end - range.start + 1 : size,
    "cache-control": "no-cache",
  };
  if (range.partial) headers["content-range"] = `bytes ${range.start}-${range.end}/${size}`;
  if (answer.coding && answer.coding !== "identity") headers["content-encoding"] = answer.coding;
  if (answer.varies) headers.vary = "Accept-Encoding";
  let notModified = false;
  if (answer.validators) {
    try {
      const stats = fs.fstatSync(fd);
      headers.etag = `W/"${stats.size}-${Math.trunc(stats.mtimeMs)}"`;
      headers["last-modified"] = stats.mtime.toUTCString();
      notModified = answer.validators.ifNoneMatch === headers.etag;
    } catch {
      // no validators then
    }
  }
  try {
    if (notModified) {
      delete headers["content-length"];
      delete headers["content-range"];
      res.writeHead(304, headers);
    } else {
      res.writeHead(range.partial ? 206 : 200, headers);
    }
  } catch (error) {
    fs.close(fd, () => {});
    throw error;
  }
  if (notModified || size === 0 || res.req?.method === "HEAD") {
    fs.close(fd, () => {});
    res.end();
    return;
  }
  const stream = fs.createReadStream(filePath, { fd, start: range.start, end: range.end, autoClose: true });
  // pipeline destroys the response on a read failure and the stream when the client goes away
  pipeline(stream, res, () => {});
}

export interface FileRequest {
  range?: string;
  acceptEncoding?: string;
  /** Answer with ETag and Last-Modified, and 304 to a matching If-None-Match. */
  validators?: boolean;
  ifNoneMatch?: string;
}

/**
 * Answers with the file at filePath, or with the compressed copy beside it that the request's
 * Accept-Encoding prefers (a missing copy falls back to the next choice, then the plain file); 406
 * when the request accepts none. Ranges always count bytes of the plain file. Resolves false, having
 * sent nothing, when filePath names no regular file.
 */
export async function sendFileIfPresent(filePath: string, request: FileRequest, res: ServerResponse): Promise<boolean> {
  const plain = await openRegularFile(filePath);
  if (!plain) return false;
  const varies = hasPrecompressedCopies(filePath);
  const offered: ContentCoding[] = varies && request.range === undefined ? ["br", "gzip", "identity"] : ["identity"];
  const choices = acceptableCodings(request.acceptEncoding, offered);
  const validators = request.validators ? { ifNoneMatch: request.ifNoneMatch } : undefined;
  for (const coding of choices) {
    if (coding === "identity") {
      sendOpenedFile(plain, filePath, request.range, res, { varies, validators });
      return true;
    }
    const copyPath = filePath + CODING_SUFFIX[coding];
    const copy = await openRegularFile(copyPath);
    if (copy) {
      fs.close(plain.fd, () => {});
      sendOpenedFile(copy, copyPath, undefined, res, { typePath: filePath, coding, varies, validators });
      return true;
    }
  }
  fs.close(plain.fd, () => {});
  const headers: Record<string, string> = { "content-type": "text/plain; charset=utf-8" };
  if (varies) headers.vary = "Accept-Encoding";
  res.writeHead(406, headers).end("Not Acceptable");
  return true;
}

/** Answers with the file at filePath; a path that names no regular file answers 404. */
export async function serveStaticFile(
  filePath: string,
  rangeHeader: string | undefined,
  res: ServerResponse,
  acceptEncoding?: string,
): Promise<void> {
  if (await sendFileIfPresent(filePath, { range: rangeHeader, acceptEncoding }, res)) return;
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not Found");
}
