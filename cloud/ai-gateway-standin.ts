// A loopback stand-in for the AI gateway's streamed responses ("/v1/responses"), answering
// each request with the next scripted scenario: a streamed text, an error status, an error
// inside the stream, a connection that breaks off, a stream that waits to be released, or one
// that stalls for good.
import http from "node:http";
import type { AddressInfo } from "node:net";

export type StandInScenario =
  | {
      kind: "text";
      deltas: string[];
      /** Writes the stream in pieces of this many bytes, cutting frames and characters apart. */
      chunkBytes?: number;
      /** Pauses after each delta event, in milliseconds. */
      pauseMs?: number;
      /** Ends with "[DONE]" instead of a completed event. */
      doneSentinel?: boolean;
    }
  | { kind: "http-error"; status: number; code?: string; message?: string }
  | { kind: "stream-error"; deltas: string[]; code: string; message?: string }
  | { kind: "break-off"; deltas: string[] }
  | { kind: "held"; deltas: string[] }
  | {
      kind: "stall";
      deltas: string[];
      /** Keeps sending a "." delta this often instead of falling silent: alive, but never done. */
      trickleMs?: number;
    };

export interface RecordedGatewayRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
  /**
   * Settles when the connection closes: true when it closed before the stand-in had finished
   * its answer (the caller went away, or the stand-in itself was closed), false otherwise.
   */
  closedEarly: Promise<boolean>;
}

export interface AiGatewayStandIn {
  url: string;
  apiKey: string;
  requests: RecordedGatewayRequest[];
  /** Queues scenarios for the next requests, in order; an empty queue answers with `fallback`. */
  script(...scenarios: StandInScenario[]): void;
  fallback: StandInScenario;
  /** Lets every "held" stream finish with its completed event. */
  release(): void;
  close(): Promise<void>;
}

function sseEvent(event: Record<string, unknown>): string {
  return `event: ${String(event.type)}\ndata: ${JSON.stringify(event)}\n\n`;
}

function deltaEvents(deltas: string[]): string[] {
  return deltas.map((delta, i) =>
    sseEvent({ type: "response.output_text.delta", item_id: "msg_1", output_index: 0, content_index: 0, sequence_number: i + 2, delta }),
  );
}

function opening(): string {
  return sseEvent({ type: "response.created", response: { id: "resp_standin", status: "in_progress" } });
}

function completion(deltas: string[]): string[] {
  const text = deltas.join("");
  return [
    sseEvent({ type: "response.output_text.done", item_id: "msg_1", output_index: 0, content_index: 0, text }),
    sseEvent({ type: "response.completed", response: { id: "resp_standin", status: "completed" } }),
  ];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function startAiGatewayStandIn(options: { apiKey?: string; port?: number } = {}): Promise<AiGatewayStandIn> {
  const apiKey = options.apiKey ?? "standin-key";
  const queue: StandInScenario[] = [];
  const requests: RecordedGatewayRequest[] = [];
  let held: Array<() => void> = [];

  async function play(res: http.ServerResponse, scenario: StandInScenario): Promise<void> {
    if (scenario.kind === "http-error") {
      res.writeHead(scenario.status, { "content-type": "application/json", "x-request-id": "req_standin_error" });
      res.end(JSON.stringify({ error: { code: scenario.code, message: scenario.message ?? "scripted failure" } }));
      return;
    }
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache", "x-request-id": "req_standin" });
    if (scenario.kind === "text") {
      const parts = [opening(), ...deltaEvents(scenario.deltas)];
      const ending = scenario.doneSentinel ? ["data: [DONE]\n\n"] : completion(scenario.deltas);
      if (scenario.chunkBytes) {
        const bytes = Buffer.from([...parts, ...ending].join(""));
        for (let at = 0; at < bytes.length; at += scenario.chunkBytes) {
          res.write(bytes.subarray(at, at + scenario.chunkBytes));
          await wait(1);
        }
      } else {
        for (const part of parts) {
          res.write(part);
          if (scenario.pauseMs) await wait(scenario.pauseMs);
        }
        for (const part of ending) res.write(part);
      }
      res.end();
      return;
    }
    res.write(opening());
    for (const part of deltaEvents(scenario.deltas)) res.write(part);
    if (scenario.kind === "stream-error") {
      res.end(sseEvent({ type: "error", code: scenario.code, message: scenario.message ?? "scripted stream failure" }));
      return;
    }
    if (scenario.kind === "break-off") {
      await wait(5);
      res.destroy();
      return;
    }
    if (scenario.kind === "stall") {
      // Never completes; the connection ends only when the caller gives up or the stand-in closes.
      await new Promise<void>((resolve) => {
        const timer = scenario.trickleMs
          ? setInterval(() => res.write(deltaEvents(["."])[0]), scenario.trickleMs)
          : undefined;
        res.once("close", () => {
          clearInterval(timer);
          resolve();
        });
      });
      return;
    }
    await new Promise<void>((resolve) => held.push(resolve));
    for (const part of completion(scenario.deltas)) res.write(part);
    res.end();
  }

  const standIn: AiGatewayStandIn = {
    url: "",
    apiKey,
    requests,
    fallback: { kind: "text", deltas: ["Risposta ", "di prova."] },
    script: (...scenarios) => queue.push(...scenarios),
    release: () => {
      const waiting = held;
      held = [];
      for (const resolve of waiting) resolve();
    },
    close: async () => {
      standIn.release();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const path = new URL(req.url ?? "/", "http://standin.local").pathname;
      if (req.method !== "POST" || path !== "/v1/responses") {
        res.writeHead(404, { "content-type": "application/json" }).end(JSON.stringify({ error: { code: "not_found", message: "no such route" } }));
        return;
      }
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>;
      } catch {
        res.writeHead(400, { "content-type": "application/json" }).end(JSON.stringify({ error: { code: "bad_request", message: "body is not JSON" } }));
        return;
      }
      const closedEarly = new Promise<boolean>((resolve) => res.once("close", () => resolve(!res.writableFinished)));
      requests.push({ path, headers: req.headers, body, closedEarly });
      if (req.headers["lovable-api-key"] !== apiKey) {
        res.writeHead(401, { "content-type": "application/json" }).end(JSON.stringify({ error: { code: "invalid_api_key", message: "Invalid API key" } }));
        return;
      }
      if (body.stream !== true) {
        res.writeHead(400, { "content-type": "application/json" }).end(JSON.stringify({ error: { code: "bad_request", message: "only streamed responses are scripted" } }));
        return;
      }
      void play(res, queue.shift() ?? standIn.fallback).catch(() => res.destroy());
    });
  });

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve(standIn);
    });
  });
}
