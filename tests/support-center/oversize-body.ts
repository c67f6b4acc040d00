// Sends a large request body to a local server the way an attacker would: with its length
// declared up front, or streamed in chunks with no length at all. Writing stops once the server
// answers (or drops the connection), so the sender itself holds one chunk at a time.
import http from "node:http";

export interface OversizeAnswer {
  /** The status, or null when the server dropped the connection without one. */
  status: number | null;
  body: string;
  bytesSent: number;
}

export function sendOversizeBody(
  url: string,
  headers: Record<string, string>,
  totalBytes: number,
  mode: "declared" | "streamed",
  prefix = '{"message":"',
): Promise<OversizeAnswer> {
  const chunk = Buffer.alloc(64 * 1024, "a");
  return new Promise((resolve) => {
    let bytesSent = 0;
    let settled = false;
    const finish = (answer: Omit<OversizeAnswer, "bytesSent">) => {
      if (settled) return;
      settled = true;
      request.destroy();
      resolve({ ...answer, bytesSent });
    };
    const request = http.request(url, {
      method: "POST",
      headers: { ...headers, ...(mode === "declared" ? { "content-length": String(totalBytes) } : {}) },
    });
    request.on("response", (response) => {
      const parts: Buffer[] = [];
      response.on("data", (part: Buffer) => parts.push(part));
      response.on("end", () => finish({ status: response.statusCode ?? null, body: Buffer.concat(parts).toString("utf8") }));
      response.on("error", () => finish({ status: response.statusCode ?? null, body: Buffer.concat(parts).toString("utf8") }));
    });
    request.on("error", () => finish({ status: null, body: "" }));
    const pump = () => {
      while (!settled && bytesSent < totalBytes) {
        const piece = bytesSent === 0 ? Buffer.concat([Buffer.from(prefix), chunk]).subarray(0, chunk.length) : chunk;
        const size = Math.min(piece.length, totalBytes - bytesSent);
        bytesSent += size;
        if (!request.write(piece.subarray(0, size))) {
          request.once("drain", pump);
          return;
        }
      }
      if (!settled) request.end();
    };
    pump();
  });
}

/** Resident memory of this process (the servers under test run in it), in bytes. */
export function residentBytes(): number {
  return process.memoryUsage().rss;
}
