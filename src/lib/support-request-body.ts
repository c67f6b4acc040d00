// Request bodies read with a size cap: a declared length over the cap is refused before any
// byte is read, and a streamed body is cut as soon as it passes the cap.

export class BodyTooLargeError extends Error {
  constructor(readonly cap: number) {
    super(`Request body over ${cap} bytes`);
    this.name = "BodyTooLargeError";
  }
}

/** A declared length over the cap; a missing or malformed header declares nothing. */
export function declaresMoreThan(request: Request, cap: number): boolean {
  const declared = request.headers.get("content-length");
  if (declared === null || !/^\s*\d+\s*$/.test(declared)) return false;
  return Number(declared) > cap;
}

/** The body's bytes, at most `cap` of them; throws BodyTooLargeError beyond. */
export async function readCappedBytes(body: ReadableStream<Uint8Array> | null, cap: number): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > cap) {
        reader.cancel().catch(() => undefined);
        throw new BodyTooLargeError(cap);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The request's body as UTF-8 text, refused past `cap` bytes. */
export async function readCappedText(request: Request, cap: number): Promise<string> {
  if (declaresMoreThan(request, cap)) throw new BodyTooLargeError(cap);
  return new TextDecoder().decode(await readCappedBytes(request.body, cap));
}
