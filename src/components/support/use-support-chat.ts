// The chat's exchange with the endpoint: sending a question, reading the answer as it streams
// in, stopping it, and reading the stored thread again after a stop.
import { useCallback, useEffect, useRef, useState } from "react";
import { supabase } from "../../integrations/supabase/client";
import { pick, type SupportLang } from "./support-context";
import { loadThreadMessages, type SupportChatMessage } from "./support-messages";
import { createFrameReader, holdsStoredAnswer, STORED_ANSWER_WAITS_MS, textOf, wait, type ChatStatus } from "./support-chat-stream";

export function useSupportChat(threadId: string, lang: SupportLang, initialMessages: SupportChatMessage[], onThreadUpdated: () => void) {
  const [messages, setMessages] = useState<SupportChatMessage[]>(initialMessages);
  const [status, setStatus] = useState<ChatStatus>("ready");
  const [error, setError] = useState<string | null>(null);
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

  return { messages, status, error, inputRef, sendText, stop };
}
