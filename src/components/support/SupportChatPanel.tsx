// The assistant's chat: one thread's messages, the prompt, and the answer while it streams in.
import { useCallback, useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { Link } from "@tanstack/react-router";
import { AlertCircle, ArrowDown, CornerDownLeft, LifeBuoy, Loader2, Square } from "lucide-react";
import { motion } from "motion/react";
import { StickToBottom, useStickToBottomContext } from "use-stick-to-bottom";
import { Streamdown, defaultRehypePlugins } from "streamdown";
import { code } from "@streamdown/code";
import { math } from "@streamdown/math";
import { mermaid } from "@streamdown/mermaid";
import { cjk } from "@streamdown/cjk";
import "katex/dist/katex.min.css";
import { createParser } from "eventsource-parser";
import { supabase } from "../../integrations/supabase/client";
import { MONITOR_WEB_URL } from "../../lib/config";
import { SupportBrandMark } from "./SupportBrandMark";
import { pick, type SupportLang } from "./support-context";
import { loadThreadMessages, type SupportChatMessage } from "./support-messages";

export type { SupportChatMessage, SupportTextPart } from "./support-messages";

export type ChatStatus = "ready" | "submitted" | "streaming";

export const QUICK_PROMPTS: Readonly<Record<SupportLang, readonly string[]>> = {
  it: [
    "Spiegami i tre sensori STATO: DISCHI, I/O e TEMPERATURA, le soglie e cosa fare con giallo o rosso.",
    "Posso chiudere i sensori dettagliati? Cosa si aggiorna ogni 60 secondi?",
    "Come aggiungo o cambio il calendario con +Calendario?",
    "Come funzionano gli ultimi 10 layout e l'orientamento orizzontale?",
    "Come personalizzo CPU, GPU e RAM mostrati nella versione web?",
    "Cosa succede se elimino l'account? È previsto un rimborso?",
  ],
  en: [
    "Explain the three STATUS sensors: DISKS, I/O and TEMPERATURE, thresholds and what to do for yellow or red.",
    "Can I collapse detailed sensors? What updates every 60 seconds?",
    "How do I add or change a calendar with +Calendar?",
    "How do the last 10 layouts and horizontal mode work?",
    "How do I customize CPU, GPU, and RAM in the web preview?",
    "What happens if I delete my account? Is a refund available?",
  ],
};

type StreamFrame = { type?: unknown; text?: unknown; message?: unknown };

/**
 * Reads the chat stream's events as their text arrives, handing on each complete frame's JSON
 * payload; an event cut off by the end of the stream is dropped. A payload that is not JSON
 * throws out of `feed`.
 */
export function createFrameReader(onFrame: (frame: StreamFrame) => void): { feed(text: string): void; end(): void } {
  const parser = createParser({
    onEvent(event) {
      onFrame(JSON.parse(event.data) as StreamFrame);
    },
  });
  return { feed: (text) => parser.feed(text), end: () => parser.reset() };
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

// Model output is untrusted: no raw HTML, links only to web addresses, no images from anywhere.
const { raw: _raw, ...SAFE_REHYPE } = defaultRehypePlugins;
const REHYPE_PLUGINS = Object.entries(SAFE_REHYPE).map(([name, plugin]) =>
  name === "harden" && Array.isArray(plugin)
    ? [
        plugin[0],
        {
          allowedLinkPrefixes: ["*"],
          allowedImagePrefixes: [],
          allowedProtocols: [],
          allowDataImages: false,
          defaultOrigin: MONITOR_WEB_URL,
        },
      ]
    : plugin,
) as typeof defaultRehypePlugins[string][];
const MARKDOWN_PLUGINS = { code, math, mermaid, cjk };
// The hardening step still lets mail and chat schemes through; only web addresses stay.
const webAddressOnly = (url: string) => (/^https?:\/\//i.test(url.trim()) ? url : null);

// Links open in a new tab without the renderer's own confirmation dialog, which speaks English only.
const LINK_SAFETY = { enabled: false } as const;
const MARKDOWN_COMPONENTS = {
  a: ({ href, children }: { href?: string; children?: React.ReactNode }) =>
    typeof href === "string" && /^https?:\/\//i.test(href) ? (
      <a href={href} target="_blank" rel="noopener noreferrer" data-streamdown="link" className="wrap-anywhere font-medium text-primary underline">
        {children}
      </a>
    ) : (
      <span data-streamdown="link">{children}</span>
    ),
};

function AssistantMarkdown({ text, streaming }: { text: string; streaming: boolean }) {
  return (
    <Streamdown
      className="support-markdown text-sm leading-relaxed"
      mode={streaming ? "streaming" : "static"}
      isAnimating={streaming}
      parseIncompleteMarkdown
      skipHtml
      rehypePlugins={REHYPE_PLUGINS}
      urlTransform={webAddressOnly}
      plugins={MARKDOWN_PLUGINS}
      linkSafety={LINK_SAFETY}
      components={MARKDOWN_COMPONENTS}
    >
      {text}
    </Streamdown>
  );
}

function Shimmer({ text }: { text: string }) {
  return (
    <motion.span
      className="inline-block bg-[linear-gradient(90deg,var(--color-muted-foreground)_0%,var(--color-foreground)_50%,var(--color-muted-foreground)_100%)] bg-[length:200%_100%] bg-clip-text text-sm text-transparent"
      initial={{ backgroundPosition: "100% 0" }}
      animate={{ backgroundPosition: "-100% 0" }}
      transition={{ duration: 1.6, repeat: Infinity, ease: "linear" }}
    >
      {text}
    </motion.span>
  );
}

function ScrollToBottomButton({ lang }: { lang: SupportLang }) {
  const { isAtBottom, scrollToBottom } = useStickToBottomContext();
  if (isAtBottom) return null;
  return (
    <button
      type="button"
      onClick={() => void scrollToBottom()}
      aria-label={pick(lang, "Vai all'ultimo messaggio", "Scroll to latest message")}
      className="absolute bottom-3 left-1/2 flex h-8 w-8 -translate-x-1/2 items-center justify-center rounded-full border border-border bg-card text-foreground shadow hover:bg-muted"
    >
      <ArrowDown className="h-4 w-4" />
    </button>
  );
}

export interface SupportChatPanelProps {
  threadId: string;
  lang: SupportLang;
  initialMessages: SupportChatMessage[];
  onThreadUpdated: () => void;
}

/** Waits before each look for the answer the endpoint stores after a stop: about ten seconds in all. */
const STORED_ANSWER_WAITS_MS = [300, 700, 1000, 2000, 3000, 3000];

const textOfMessage = (message: SupportChatMessage) => message.parts.map((part) => part.text).join("");

/**
 * Whether `stored` holds the answer to `question` that is not on screen yet: the last stored
 * question with that text, followed by an assistant row the page has not shown under its id.
 */
function holdsStoredAnswer(stored: SupportChatMessage[], question: string, shownIds: ReadonlySet<string>): boolean {
  const asked = stored.findLastIndex((message) => message.role === "user" && textOfMessage(message) === question);
  const answer = asked >= 0 ? stored[asked + 1] : undefined;
  return answer?.role === "assistant" && !shownIds.has(answer.id);
}

const wait = (ms: number) => new Promise<void>((resolve) => window.setTimeout(resolve, ms));

export function SupportChatPanel({ threadId, lang, initialMessages, onThreadUpdated }: SupportChatPanelProps) {
  const [messages, setMessages] = useState<SupportChatMessage[]>(initialMessages);
  const [status, setStatus] = useState<ChatStatus>("ready");
  const [error, setError] = useState<string | null>(null);
  const [draft, setDraft] = useState("");
  const statusRef = useRef<ChatStatus>("ready");
  const messagesRef = useRef<SupportChatMessage[]>(initialMessages);
  const stopRef = useRef<(() => void) | null>(null);
  const exchangesRef = useRef(new Set<AbortController>());
  const reloadPendingRef = useRef(false);
  // Moves on with every send and every reset: a look at the stored thread that started before
  // must not replace what the page shows since.
  const turnRef = useRef(0);
  const mountedRef = useRef(true);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const onThreadUpdatedRef = useRef(onThreadUpdated);
  onThreadUpdatedRef.current = onThreadUpdated;

  useEffect(() => {
    messagesRef.current = messages;
  }, [messages]);

  const changeStatus = (next: ChatStatus) => {
    statusRef.current = next;
    setStatus(next);
  };
  const focusSoon = (ms: number) => window.setTimeout(() => inputRef.current?.focus(), ms);

  useEffect(() => {
    turnRef.current += 1;
    reloadPendingRef.current = false;
    setMessages(initialMessages);
    changeStatus("ready");
    setError(null);
    const timer = focusSoon(60);
    return () => window.clearTimeout(timer);
  }, [threadId, initialMessages]);

  useEffect(() => {
    mountedRef.current = true;
    const exchanges = exchangesRef.current;
    return () => {
      mountedRef.current = false;
      for (const exchange of exchanges) exchange.abort();
    };
  }, []);

  /**
   * Reads the stored thread until `done` accepts it (or once, without `done`), a few times over
   * about ten seconds, and shows it; then refreshes the sidebar's list. A send in the meantime
   * defers the reading to the end of that exchange, so nothing shown for it is replaced.
   */
  const showStored = useCallback(
    async (done?: (stored: SupportChatMessage[]) => boolean) => {
      reloadPendingRef.current = false;
      const turn = turnRef.current;
      const movedOn = () => {
        if (!mountedRef.current) return true;
        if (turnRef.current === turn && statusRef.current === "ready") return false;
        reloadPendingRef.current = true;
        return true;
      };
      const waits = done ? STORED_ANSWER_WAITS_MS : [0];
      for (const ms of waits) {
        await wait(ms);
        if (movedOn()) return;
        const stored = await loadThreadMessages(threadId);
        if (movedOn()) return;
        if (stored !== null && (!done || done(stored))) {
          setMessages(stored);
          break;
        }
      }
      // The title may have changed even when no answer shows up.
      onThreadUpdatedRef.current();
    },
    [threadId],
  );

  const sendText = useCallback(
    async (raw: string) => {
      const text = raw.trim();
      if (text === "" || statusRef.current !== "ready") return;
      setError(null);
      // Claimed before the first wait, so a second send in the meantime is refused.
      statusRef.current = "submitted";

      const { data } = await supabase.auth.getSession().catch(() => ({ data: { session: null } }));
      const token = data.session?.access_token;
      if (!token) {
        statusRef.current = "ready";
        setError(pick(lang, "Sessione scaduta: accedi di nuovo per inviare messaggi.", "Session expired: please sign in again."));
        return;
      }

      turnRef.current += 1;
      const stamp = Date.now();
      setMessages((list) => [...list, { id: `local-user-${stamp}`, role: "user", parts: [{ type: "text", text }] }]);
      changeStatus("submitted");
      focusSoon(40);
      // Stop ends the request itself: the endpoint then ends its gateway request and stores
      // what had arrived, and the page shows that once it is there.
      const abort = new AbortController();
      exchangesRef.current.add(abort);
      const stopThis = () => abort.abort();
      stopRef.current = stopThis;

      try {
        const response = await fetch("/api/support-chat", {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify({ threadId, message: text, language: lang }),
          signal: abort.signal,
        });
        if (!response.ok || !response.body) {
          const body: unknown = await response.json().catch(() => ({}));
          const message = textOf((body as { error?: unknown } | null)?.error);
          throw new Error(message ?? pick(lang, "Errore del server chat.", "Chat server error."));
        }

        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        const assistantId = `local-assistant-${Date.now()}`;
        let answer = "";
        let shown = false;
        const frames = createFrameReader((frame) => {
          if (abort.signal.aborted) return;
          if (frame?.type === "delta") {
            if (typeof frame.text !== "string" || frame.text === "") return;
            answer += frame.text;
            const current = answer;
            changeStatus("streaming");
            if (!shown) {
              shown = true;
              setMessages((list) => [...list, { id: assistantId, role: "assistant", parts: [{ type: "text", text: current }] }]);
            } else {
              setMessages((list) =>
                list.map((m) => (m.id === assistantId ? { ...m, parts: [{ type: "text", text: current }] } : m)),
              );
            }
          } else if (frame?.type === "error") {
            setError(textOf(frame.message) ?? pick(lang, "Errore durante la risposta.", "Error generating reply."));
          } else if (frame?.type === "done") {
            onThreadUpdatedRef.current();
          }
        });
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          frames.feed(value);
        }
        frames.end();
      } catch (failure) {
        if (!abort.signal.aborted) {
          setError(textOf((failure as { message?: unknown } | null)?.message) ?? pick(lang, "Errore di connessione.", "Connection error."));
        }
      } finally {
        exchangesRef.current.delete(abort);
        if (stopRef.current === stopThis) stopRef.current = null;
        changeStatus("ready");
        focusSoon(40);
        if (mountedRef.current && abort.signal.aborted) {
          const shownIds = new Set(messagesRef.current.map((message) => message.id));
          void showStored((stored) => holdsStoredAnswer(stored, text, shownIds));
        } else if (mountedRef.current && reloadPendingRef.current) {
          void showStored();
        }
      }
    },
    [threadId, lang, showStored],
  );

  const stop = () => stopRef.current?.();

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (status !== "ready") {
      stop();
      return;
    }
    const text = draft;
    setDraft("");
    void sendText(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (status === "ready") submit();
  };

  return (
    <section className="flex h-full min-h-0 flex-col overflow-hidden rounded-2xl border border-border bg-card">
      <header className="flex items-center gap-3 border-b border-border px-4 py-3">
        <SupportBrandMark className="h-6 w-6 shrink-0 text-primary" />
        <div className="min-w-0 flex-1">
          <h2 className="truncate font-display text-sm font-semibold">{pick(lang, "Assistente Corvane", "Corvane Assistant")}</h2>
          <p className="truncate text-xs text-muted-foreground">
            {pick(lang, "Sensori STATO, guida all’uso, FAQ e assistenza", "STATUS sensors, usage guide, FAQs & support")}
          </p>
        </div>
        <Link to="/support" className="flex items-center gap-1.5 rounded-md px-2 py-1 text-xs text-muted-foreground hover:bg-muted hover:text-foreground">
          <LifeBuoy className="h-4 w-4" />
          {pick(lang, "Modulo contatti", "Contact form")}
        </Link>
      </header>

      <StickToBottom className="relative min-h-0 flex-1 overflow-y-auto" resize="smooth" initial="smooth" role="log">
        <StickToBottom.Content className="flex flex-col gap-4 p-4">
          {messages.length === 0 ? (
            <div className="flex flex-col items-center gap-3 py-8 text-center">
              <SupportBrandMark className="h-10 w-10 text-primary" />
              <h3 className="font-display text-lg font-semibold">{pick(lang, "Come posso aiutarti con Corvane?", "How can I help with Corvane?")}</h3>
              <p className="max-w-md text-sm text-muted-foreground">
                {pick(
                  lang,
                  "Partiamo dai tre segnali di STATO: scegli una domanda o descrivi il colore e il valore che vedi.",
                  "Start with the three STATUS signals: choose a question or describe the colour and value you see.",
                )}
              </p>
              <div className="flex max-w-2xl flex-wrap justify-center gap-2">
                {QUICK_PROMPTS[lang].map((prompt) => (
                  <button
                    key={prompt}
                    type="button"
                    onClick={() => void sendText(prompt)}
                    className="rounded-full border border-border bg-background px-3 py-1.5 text-left text-xs hover:border-primary hover:text-primary"
                  >
                    {prompt}
                  </button>
                ))}
              </div>
            </div>
          ) : (
            messages.map((message) =>
              message.role === "user" ? (
                <div key={message.id} className="flex justify-end" data-role="user">
                  <div className="max-w-[85%] whitespace-pre-wrap break-words rounded-2xl bg-primary px-3 py-2 text-sm text-primary-foreground">
                    {message.parts.map((part) => part.text).join("")}
                  </div>
                </div>
              ) : (
                <div key={message.id} className="max-w-full text-foreground" data-role="assistant">
                  {message.parts.map((part, i) => (
                    <AssistantMarkdown key={i} text={part.text} streaming={status === "streaming" && message.id.startsWith("local-assistant-")} />
                  ))}
                </div>
              ),
            )
          )}
          {status === "submitted" && (
            <div data-role="assistant" aria-live="polite">
              <Shimmer text={pick(lang, "Sto elaborando la risposta...", "Thinking...")} />
            </div>
          )}
        </StickToBottom.Content>
        <ScrollToBottomButton lang={lang} />
      </StickToBottom>

      {error && (
        <p role="alert" className="flex items-center gap-2 border-t border-border px-4 py-2 text-sm text-destructive">
          <AlertCircle className="h-4 w-4 shrink-0" />
          {error}
        </p>
      )}

      <form onSubmit={submit} className="relative border-t border-border p-3">
        <textarea
          ref={inputRef}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
          rows={1}
          placeholder={pick(lang, "Scrivi una domanda su Corvane...", "Ask a question about Corvane...")}
          className="block max-h-48 min-h-11 w-full resize-none rounded-xl border border-border bg-background py-2.5 pl-3 pr-12 text-sm [field-sizing:content] focus:border-primary focus:outline-none"
        />
        <button
          type="submit"
          aria-label={status === "ready" ? pick(lang, "Invia", "Send") : pick(lang, "Interrompi", "Stop")}
          data-status={status}
          className="absolute bottom-5 right-5 flex h-8 w-8 items-center justify-center rounded-lg bg-primary text-primary-foreground hover:opacity-90"
        >
          {status === "ready" ? (
            <CornerDownLeft className="h-4 w-4" />
          ) : status === "submitted" ? (
            <Loader2 className="h-4 w-4 animate-spin" />
          ) : (
            <Square className="h-3.5 w-3.5 fill-current" />
          )}
        </button>
      </form>
    </section>
  );
}
