// Server-side client of the AI gateway's streamed responses. The key is read from the
// environment on every call and goes only into the request header: never into an error,
// a log line or anything sent to the browser.
import { EventSourceParserStream } from "eventsource-parser/stream";

export const DEFAULT_AI_GATEWAY_URL = "https://ai.gateway.lovable.dev";

export interface GatewayInputItem {
  role: "user" | "assistant";
  content: string;
}

export interface GatewayResponseRequest {
  model: string;
  instructions: string;
  input: GatewayInputItem[];
}

/** One event of the gateway's stream; only `type` is always present. */
export interface GatewayEvent {
  type: string;
  [key: string]: unknown;
}

export type GatewayRequestIds = Record<string, string>;

export class GatewayError extends Error {
  readonly code: string;
  readonly ids: GatewayRequestIds;

  constructor(code: string, ids: GatewayRequestIds, message: string) {
    super(message);
    this.name = "GatewayError";
    this.code = code;
    this.ids = ids;
  }
}

const STATUS_CODES: Record<number, string> = {
  400: "bad_request",
  401: "unauthorized",
  402: "payment_required",
  403: "forbidden",
  404: "not_found",
  429: "rate_limited",
};

function env(name: string): string {
  return (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.[name] ?? "";
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function responseIds(response: Response, body?: Record<string, unknown>): GatewayRequestIds {
  const ids: GatewayRequestIds = {};
  const header = response.headers.get("x-request-id");
  if (header) ids.requestId = header;
  const fromBody = textOf(body?.request_id) ?? textOf(record(body?.error).request_id);
  if (fromBody) ids.gatewayRequestId = fromBody;
  return ids;
}

/** The gateway's error body is `{error: {code, message}}` or a flat `{code, message}`. */
function errorFields(body: Record<string, unknown>): { code?: string; message?: string } {
  const inner = record(body.error);
  return {
    code: textOf(inner.code) ?? textOf(body.code) ?? textOf(inner.type),
    message: textOf(inner.message) ?? textOf(body.message) ?? textOf(body.error),
  };
}

function gatewayAddress(): URL {
  const base = env("LOVABLE_AI_GATEWAY_URL") || DEFAULT_AI_GATEWAY_URL;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new GatewayError("invalid_configuration", {}, "LOVABLE_AI_GATEWAY_URL is not a valid address");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new GatewayError("invalid_configuration", {}, "LOVABLE_AI_GATEWAY_URL must be an http(s) address");
  }
  url.pathname = `${url.pathname.replace(/\/+$/, "")}/v1/responses`;
  url.search = "";
  url.hash = "";
  return url;
}

/** Codes of the two time-outs: nothing received for a while, or no end in sight. */
export const GATEWAY_IDLE_TIMEOUT = "idle_timeout";
export const GATEWAY_TOTAL_TIMEOUT = "total_timeout";
/** Code of a request ended by the caller's own signal. */
export const GATEWAY_CANCELLED = "cancelled";
export const GATEWAY_IDLE_TIMEOUT_MS = 30_000;
export const GATEWAY_TOTAL_TIMEOUT_MS = 120_000;

export interface GatewayStreamOptions {
  /** Ends the request at once; the sequence then throws a GatewayError with the code "cancelled". */
  signal?: AbortSignal;
  /** Longest wait for the next bytes, from the request on. */
  idleTimeoutMs?: number;
  /** Longest time the whole answer may take. */
  totalTimeoutMs?: number;
}

/**
 * Sends one streamed response request and yields the gateway's events in arrival order.
 * The sequence ends when the answer is complete; any failure, before or during the
 * stream, is thrown as a GatewayError.
 */
export async function* streamGatewayResponse(request: GatewayResponseRequest, options: GatewayStreamOptions = {}): AsyncGenerator<GatewayEvent> {
  const key = env("LOVABLE_API_KEY");
  if (!key) throw new GatewayError("missing_api_key", {}, "LOVABLE_API_KEY is not set");
  const address = gatewayAddress();

  const idleMs = options.idleTimeoutMs ?? GATEWAY_IDLE_TIMEOUT_MS;
  const totalMs = options.totalTimeoutMs ?? GATEWAY_TOTAL_TIMEOUT_MS;
  const abort = new AbortController();
  // Why the request was ended on our side, if it was: reported in place of the broken read.
  let expired: GatewayError | null = null;
  const end = (reason: GatewayError) => {
    expired ??= reason;
    abort.abort();
  };
  const expire = (code: string, ms: number, what: string) => end(new GatewayError(code, {}, `Gateway ${what} for ${ms} ms`));
  let idleTimer = setTimeout(() => expire(GATEWAY_IDLE_TIMEOUT, idleMs, "sent nothing"), idleMs);
  const totalTimer = setTimeout(() => expire(GATEWAY_TOTAL_TIMEOUT, totalMs, "did not finish"), totalMs);
  const stillWaiting = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => expire(GATEWAY_IDLE_TIMEOUT, idleMs, "sent nothing"), idleMs);
  };
  const onOuterAbort = () => end(new GatewayError(GATEWAY_CANCELLED, {}, "The caller ended the gateway request"));
  if (options.signal?.aborted) onOuterAbort();
  else options.signal?.addEventListener("abort", onOuterAbort, { once: true });
  const stopTimers = () => {
    clearTimeout(idleTimer);
    clearTimeout(totalTimer);
    options.signal?.removeEventListener("abort", onOuterAbort);
  };

  let response: Response;
  try {
    response = await fetch(address, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "text/event-stream", "Lovable-API-Key": key },
      body: JSON.stringify({ model: request.model, instructions: request.instructions, input: request.input, stream: true }),
      signal: abort.signal,
    });
  } catch (error) {
    stopTimers();
    if (expired) throw expired;
    throw new GatewayError("network_error", {}, error instanceof Error ? error.message : "Gateway unreachable");
  }

  if (!response.ok || !response.body) {
    let body: Record<string, unknown> = {};
    try {
      body = record(await response.json());
    } catch {
      // an error page that is not JSON carries nothing more than its status
    } finally {
      stopTimers();
    }
    if (expired) throw expired;
    const fields = errorFields(body);
    throw new GatewayError(
      fields.code ?? STATUS_CODES[response.status] ?? `http_${response.status}`,
      responseIds(response, body),
      fields.message ?? `Gateway answered ${response.status}`,
    );
  }

  const ids = responseIds(response);
  // Every chunk, even one that completes no event, shows the gateway is still there.
  const watch = new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>({
    transform(chunk, controller) {
      stillWaiting();
      controller.enqueue(chunk);
    },
  });
  const events = response.body.pipeThrough(watch).pipeThrough(new TextDecoderStream()).pipeThrough(new EventSourceParserStream());
  const reader = events.getReader();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<{ data: string; event?: string }>;
      try {
        next = await reader.read();
      } catch (error) {
        if (expired) throw expired;
        throw new GatewayError("stream_interrupted", ids, error instanceof Error ? error.message : "Gateway stream broke off");
      }
      if (next.done) return;
      const data = next.value.data;
      if (data === "[DONE]") return;
      let event: Record<string, unknown>;
      try {
        event = record(JSON.parse(data));
      } catch {
        throw new GatewayError("invalid_event", ids, "Gateway sent an event that is not JSON");
      }
      const type = textOf(event.type) ?? textOf(next.value.event);
      if (!type) continue;
      if (type === "error") {
        const fields = errorFields(event);
        throw new GatewayError(fields.code ?? "stream_error", ids, fields.message ?? "Gateway stream failed");
      }
      if (type === "response.failed") {
        const fields = errorFields(record(event.response));
        throw new GatewayError(fields.code ?? "response_failed", ids, fields.message ?? "Gateway response failed");
      }
      yield { ...event, type };
      if (type === "response.completed") return;
    }
  } finally {
    stopTimers();
    reader.cancel().catch(() => undefined);
    abort.abort();
  }
}
