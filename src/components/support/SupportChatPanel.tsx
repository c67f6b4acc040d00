// The assistant's chat: one thread's messages, the prompt, and the answer while it streams in.
import { useState, type FormEvent, type KeyboardEvent } from "react";
import { Link } from "@tanstack/react-router";
import { AlertCircle, ArrowDown, CornerDownLeft, LifeBuoy, Loader2, Square } from "lucide-react";
import { motion } from "motion/react";
import { StickToBottom, useStickToBottomContext } from "use-stick-to-bottom";
import { SupportBrandMark } from "./SupportBrandMark";
import { pick, type SupportLang } from "./support-context";
import type { SupportChatMessage } from "./support-messages";
import { AssistantMarkdown } from "./AssistantMarkdown";
import { QUICK_PROMPTS } from "./support-quick-prompts";
import { useSupportChat } from "./use-support-chat";

export type { SupportChatMessage, SupportTextPart } from "./support-messages";
export type { ChatStatus } from "./support-chat-stream";
export { createFrameReader } from "./support-chat-stream";
export { QUICK_PROMPTS } from "./support-quick-prompts";

/**
 * The gradient is twice as wide as the text and clipped to its transparent letters, so only the
 * moving colours show. Going from 100% to -100% shifts it by exactly one gradient width: for a
 * 100px text the gradient is 200px and its offset runs from -100px to +100px. That full period,
 * with equal colours at both ends, lets the endless loop restart without a jump. Changing the 200%
 * size or either end position alone would break this.
 */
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

/**
 * Reads its state from the surrounding StickToBottom, so it has to be rendered inside that
 * component. It sits beside the Content element, not within it, which keeps it out of the flow of
 * messages.
 */
function ScrollToBottomButton({ lang }: { lang: SupportLang }) {
  const { isAtBottom, scrollToBottom } = useStickToBottomContext();
  // The hook runs before this early return, so the order of hooks is the same whether or not the
  // button shows.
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
  /**
   * Handed to useSupportChat; the panel draws the messages the hook returns, not this prop.
   */
  initialMessages: SupportChatMessage[];
  /**
   * Passed on to the hook as it is; the panel never calls it itself.
   */
  onThreadUpdated: () => void;
}

/**
 * The hook owns the conversation and the panel owns only the unsent draft. One status value steers
 * the rest: "ready" lets a prompt be sent, "submitted" shows the shimmer line and a spinner, and
 * any other value shows the square stop icon.
 */
export function SupportChatPanel({ threadId, lang, initialMessages, onThreadUpdated }: SupportChatPanelProps) {
  // inputRef is attached to the textarea below, which gives the hook access to that element.
  const { messages, status, error, inputRef, sendText, stop } = useSupportChat(threadId, lang, initialMessages, onThreadUpdated);
  // Holds typed text only; the quick prompts go straight to sendText and leave the draft as it is.
  const [draft, setDraft] = useState("");

  // Serves both the form's submit event and the Enter key. The event is optional because onKeyDown
  // calls this without one.
  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form natively and reload the page, losing the chat
    // state.
    event?.preventDefault();
    // The one button sends or stops depending on status. Returning here, before the draft is
    // cleared, keeps a follow-up question typed during an answer in the box when the user presses
    // Stop.
    if (status !== "ready") {
      stop();
      return;
    }
    // setDraft affects the next render, so the text is read from this render and the box empties
    // at once, without waiting for the answer to finish.
    const text = draft;
    setDraft("");
    void sendText(text);
  };

  // Enter sends and Shift+Enter makes a new line. The isComposing test leaves alone the Enter that
  // confirms a word in an input method, as in Japanese typing, which would otherwise send a
  // half-written prompt.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Runs before the status test, so Enter during an answer does nothing at all: no new line is
    // added.
    event.preventDefault();
    // submit would call stop in any other status, so this test keeps a stray Enter from cutting
    // off an answer; stopping takes the button.
    if (status === "ready") submit();
  };

  // User parts are joined into one plain string with its line breaks kept, while each assistant
  // part goes through AssistantMarkdown. Its streaming flag needs both the "streaming" status and
  // an id starting with "local-assistant-", so messages with other ids are not treated as
  // unfinished when a new answer arrives. The min-h-0 classes let the message list shrink and
  // scroll inside the column instead of pushing the prompt out of view.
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
