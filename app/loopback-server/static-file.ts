import fs from "node:fs";
import type { ServerResponse } from "node:http";
import { pipeline } from "node:stream";
import { getMimeType } from "./mime";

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

/** Streams an opened file (taking ownership of fd) with the range rules above. */
export function sendOpenedFile(
  file: { fd: number; size: number },
  filePath: string,
  rangeHeader: string | undefined,
  res: ServerResponse,
): void {
  const { fd, size } = file;
  const range = resolveRange(rangeHeader, size);
  const headers: Record<string, string | number> = {
    "content-type": getMimeType(filePath),
    "accept-ranges": "bytes",
    "content-length": range.partial ? range.end - range.start + 1 : size,
    "cache-control": "no-cache",
  };
  if (range.partial) headers["content-range"] = `bytes ${range.start}-${range.end}/${size}`;
  try {
    res.writeHead(range.partial ? 206 : 200, headers);
  } catch (error) {
    fs.close(fd, () => {});
    throw error;
  }
  if (size === 0 || res.req?.method === "HEAD") {
    fs.close(fd, () => {});
    res.end();
    return;
  }
  const stream = fs.createReadStream(filePath, { fd, start: range.start, end: range.end, autoClose: true });
  // pipeline destroys the response on a read failure and the stream when the client goes away
  pipeline(stream, res, () => {});
}

/** Answers with the file at filePath; a path that names no regular file answers 404. */
export async function serveStaticFile(filePath: string, rangeHeader: string | undefined, res: ServerResponse): Promise<void> {
  const file = await openRegularFile(filePath);
  if (!file) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not Found");
    return;
  }
  sendOpenedFile(file, filePath, rangeHeader, res);
}
