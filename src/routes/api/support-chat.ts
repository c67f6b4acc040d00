import { createFileRoute } from "@tanstack/react-router";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { AI_MODEL_ID } from "../../lib/config";
import {
  GATEWAY_IDLE_TIMEOUT,
  GATEWAY_IDLE_TIMEOUT_MS,
  GATEWAY_TOTAL_TIMEOUT,
  GATEWAY_TOTAL_TIMEOUT_MS,
  GatewayError,
  streamGatewayResponse,
  type GatewayInputItem,
} from "../../lib/ai-gateway";
import { buildSupportSystemPrompt } from "../../lib/support-knowledge";
import { BodyTooLargeError, readCappedText } from "../../lib/support-request-body";

/** Far above what the chat panel sends: a 2,000-character question in JSON. */
export const CHAT_BODY_LIMIT = 64 * 1024;
/** The longest answer stored; the rest of a longer one is neither relayed nor stored. */
export const ANSWER_LIMIT = 32_000;
/** How much of the stored history the gateway receives, newest turns first. */
export const HISTORY_CHAR_BUDGET = 24_000;
/** Newest rows read for the history at most: what one request reads stays bounded however long the thread. */
const HISTORY_ROWS = 200;

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The database refuses NUL in text and its API refuses half a surrogate pair: such a message
// could never be stored, so it is a bad request rather than a storage failure.
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const chatRequestSchema = z.object({
  threadId: z.string().regex(CANONICAL_UUID),
  message: z
    .string()
    .trim()
    .min(1)
    .max(2000)
    .refine((text) => !UNSTORABLE.test(text)),
  language: z.enum(["it", "en"]).default("it"),
});

export type ChatRequest = z.infer<typeof chatRequestSchema>;

export type ChatStreamFrame =
  | { type: "delta"; text: string }
  | { type: "done"; messageId: string | null; title: string }
  | { type: "error"; message: string };

const encoder = new TextEncoder();

/** One server-sent event: JSON on a single line, ended by an empty line. */
export function sseFrame(frame: ChatStreamFrame): Uint8Array {
  return encoder.encode(`data: ${JSON.stringify(frame)}\n\n`);
}

/** A backend client acting as the caller: no session of its own, the caller's token on every request. */
export function createAuthedClient(url: string, publishableKey: string, token: string): SupabaseClient {
  return createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: (input, init) => {
        const headers = new Headers(input instanceof Request ? input.headers : undefined);
        new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
        headers.set("apikey", publishableKey);
        headers.set("Authorization", `Bearer ${token}`);
        return fetch(input, { ...init, headers });
      },
    },
  });
}

const DEFAULT_TITLES = new Set(["Nuova conversazione", "New conversation"]);
const TITLE_LENGTH = 48;

/** A default title becomes the question's first 48 code units, never ending on half a character. */
export function nextThreadTitle(currentTitle: string, message: string): string {
  if (!DEFAULT_TITLES.has(currentTitle)) return currentTitle;
  let cut = message.trim().slice(0, TITLE_LENGTH);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  cut = cut.trim();
  return cut === "" ? currentTitle : cut;
}

const EMPTY_ANSWER: Record<ChatRequest["language"], string> = {
  it: "Non ho ricevuto una risposta dal modello. Puoi riprovare o usare il modulo di contatto protetto.",
  en: "No response received. Please try again or use the protected contact form.",
};

const GATEWAY_MESSAGES: Record<string, string> = {
  payment_required: "Crediti AI temporaneamente esauriti. Puoi comunque inviare un ticket dal modulo contatti.",
  rate_limited: "Troppe richieste in questo momento. Riprova tra qualche secondo.",
};
const GATEWAY_UNAVAILABLE = "Assistente AI temporaneamente non disponibile. Riprova o usa il modulo di contatto protetto.";
const UNEXPECTED = "Errore imprevisto durante la risposta. Riprova tra poco.";

function jsonError(status: number, error: string): Response {
  return new Response(JSON.stringify({ error }), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

function env(name: string): string {
  return (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.[name] ?? "";
}

function millisecondsSetting(name: string, fallback: number): number {
  const value = Number(env(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * The newest turns whose contents fit in `budget` characters, in their order; the newest turn
 * (the question just asked) is always kept.
 */
export function historyTail(turns: GatewayInputItem[], budget = HISTORY_CHAR_BUDGET): GatewayInputItem[] {
  let used = 0;
  let start = turns.length;
  while (start > 0) {
    const size = turns[start - 1].content.length;
    if (start < turns.length && used + size > budget) break;
    used += size;
    start -= 1;
  }
  return turns.slice(start);
}

/** `text` cut to at most `room` code units, never between the halves of a character. */
function fitting(text: string, room: number): string {
  if (text.length <= room) return text;
  let cut = text.slice(0, Math.max(0, room));
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut;
}

function bearerToken(request: Request): string {
  const header = request.headers.get("Authorization") ?? "";
  return header.startsWith("Bearer ") ? header.slice("Bearer ".length) : "";
}

async function callerId(client: SupabaseClient, token: string): Promise<string | null> {
  try {
    const { data, error } = await client.auth.getClaims(token);
    const sub = data?.claims?.sub;
    return !error && typeof sub === "string" && sub !== "" ? sub : null;
  } catch {
    // the library throws, instead of answering, on some malformed tokens
    return null;
  }
}

interface Exchange {
  client: SupabaseClient;
  userId: string;
  threadId: string;
  language: ChatRequest["language"];
  history: GatewayInputItem[];
  title: string;
}

function failureFrame(error: unknown): ChatStreamFrame {
  if (error instanceof GatewayError) {
    console.error("[support-chat] GatewayError:", error.code, error.ids, error.message);
    return { type: "error", message: GATEWAY_MESSAGES[error.code] ?? GATEWAY_UNAVAILABLE };
  }
  console.error("[support-chat] Unexpected error:", error);
  return { type: "error", message: UNEXPECTED };
}

/**
 * The answer's event stream. The producer ends early when the page goes away (the request's
 * signal, or the stream cancelled by the server that relays it): it ends the gateway request at
 * once, so nobody pays for an answer nobody reads, and stores what had arrived.
 */
function answerStream(exchange: Exchange, clientSignal: AbortSignal): ReadableStream<Uint8Array> {
  const gone = new AbortController();
  const leave = () => gone.abort();
  if (clientSignal.aborted) leave();
  else clientSignal.addEventListener("abort", leave, { once: true });
  return new ReadableStream<Uint8Array>({
    start(controller) {
      let open = true;
      const send = (frame: ChatStreamFrame) => {
        if (!open) return;
        try {
          controller.enqueue(sseFrame(frame));
        } catch {
          open = false;
        }
      };
      const close = () => {
        if (!open) return;
        open = false;
        try {
          controller.close();
        } catch {
          // already cancelled by the reader
        }
      };
      void (async () => {
        let answer = "";
        const storeAnswer = async (options: { titleFirst?: boolean } = {}): Promise<string | null> => {
          const finalText = answer.trim() || EMPTY_ANSWER[exchange.language];
          const updateThread = async () => {
            await exchange.client
              .from("support_threads")
              .update({ title: exchange.title, updated_at: new Date().toISOString() })
              .eq("id", exchange.threadId)
              .eq("user_id", exchange.userId);
          };
          // A page that stopped reading looks for the stored answer: once it is there, so is the title.
          if (options.titleFirst) await updateThread();
          let messageId: string | null = null;
          try {
            // Answers go through the backend's own function: users may store questions only.
            const { data, error } = await exchange.client.rpc("save_support_answer", {
              thread_id: exchange.threadId,
              content: finalText,
            });
            if (error) console.error("[support_messages] assistant save error:", error.message);
            else messageId = typeof data === "string" ? data : null;
          } catch (error) {
            console.error("[support_messages] assistant save error:", error instanceof Error ? error.message : String(error));
          }
          if (!options.titleFirst) await updateThread();
          return messageId;
        };
        try {
          const events = streamGatewayResponse(
            {
              model: AI_MODEL_ID,
              instructions: buildSupportSystemPrompt(exchange.language),
              input: exchange.history,
            },
            {
              signal: gone.signal,
              idleTimeoutMs: millisecondsSetting("CORVANE_AI_GATEWAY_IDLE_TIMEOUT_MS", GATEWAY_IDLE_TIMEOUT_MS),
              totalTimeoutMs: millisecondsSetting("CORVANE_AI_GATEWAY_TOTAL_TIMEOUT_MS", GATEWAY_TOTAL_TIMEOUT_MS),
            },
          );
          for await (const event of events) {
            if (event.type !== "response.output_text.delta" || typeof event.delta !== "string") continue;
            const piece = fitting(event.delta, ANSWER_LIMIT - answer.length);
            answer += piece;
            if (piece !== "" || event.delta === "") send({ type: "delta", text: piece });
            // Leaving the loop ends the gateway request: nothing past the limit is paid for.
            if (piece.length < event.delta.length) break;
          }
          const messageId = await storeAnswer();
          send({ type: "done", messageId, title: exchange.title });
        } catch (error) {
          if (gone.signal.aborted) {
            // The page stopped the answer: keep what arrived (or the no-answer text); nobody is
            // left to tell.
            await storeAnswer({ titleFirst: true }).catch((failure: unknown) => console.error("[support-chat] Unexpected error:", failure));
            return;
          }
          if (error instanceof GatewayError && (error.code === GATEWAY_IDLE_TIMEOUT || error.code === GATEWAY_TOTAL_TIMEOUT)) {
            // A stalled gateway: keep what arrived (or the no-answer text) and end the exchange.
            try {
              await storeAnswer();
            } catch (failure) {
              console.error("[support-chat] Unexpected error:", failure);
            }
          }
          send(failureFrame(error));
        } finally {
          clientSignal.removeEventListener("abort", leave);
          close();
        }
      })();
    },
    cancel() {
      leave();
    },
  });
}

export async function handleSupportChatPost(request: Request): Promise<Response> {
  const url = env("SUPABASE_URL");
  const key = env("SUPABASE_PUBLISHABLE_KEY");
  if (!url || !key) return jsonError(500, "Backend not configured");

  const token = bearerToken(request);
  if (token === "" || token.split(".").length !== 3) return jsonError(401, "Unauthorized");

  const client = createAuthedClient(url, key, token);
  const userId = await callerId(client, token);
  if (!userId) return jsonError(401, "Unauthorized");

  let body: unknown;
  try {
    body = JSON.parse(await readCappedText(request, CHAT_BODY_LIMIT));
  } catch (failure) {
    return jsonError(failure instanceof BodyTooLargeError ? 413 : 400, "Richiesta non valida");
  }
  const parsed = chatRequestSchema.safeParse(body);
  if (!parsed.success) return jsonError(400, "Richiesta non valida");
  const { threadId, message, language } = parsed.data;

  const thread = await client
    .from("support_threads")
    .select("id, title")
    .eq("id", threadId)
    .eq("user_id", userId)
    .maybeSingle();
  if (thread.error || !thread.data) return jsonError(404, "Conversazione non trovata");

  const saved = await client.from("support_messages").insert({
    thread_id: threadId,
    user_id: userId,
    role: "user",
    content: message,
    parts: [{ type: "text", text: message }],
  });
  if (saved.error) return jsonError(500, "Errore nel salvataggio del messaggio");

  // Newest first, so a long thread costs no more than its tail.
  const rows = await client
    .from("support_messages")
    .select("role, content")
    .eq("thread_id", threadId)
    .order("created_at", { ascending: false })
    .limit(HISTORY_ROWS);
  if (rows.error || !rows.data) return jsonError(500, "Errore nel caricamento della cronologia");

  const history = historyTail(
    rows.data
      .map((row): GatewayInputItem => ({
        role: row.role === "assistant" ? "assistant" : "user",
        content: String(row.content ?? ""),
      }))
      .reverse(),
  );
  const title = nextThreadTitle(String(thread.data.title ?? ""), message);

  return new Response(answerStream({ client, userId, threadId, language, history, title }, request.signal), {
    status: 200,
    headers: {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
    },
  });
}

export const Route = createFileRoute("/api/support-chat")({
  server: {
    handlers: {
      POST: ({ request }) => handleSupportChatPost(request),
      ANY: () =>
        new Response(JSON.stringify({ error: "Method Not Allowed" }), {
          status: 405,
          headers: { Allow: "POST", "Content-Type": "application/json" },
        }),
    },
  },
});
