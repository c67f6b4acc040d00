// A thread's stored messages as the conversation page shows them.
import { supabase } from "../../integrations/supabase/client";

export interface SupportTextPart {
  type: "text";
  text: string;
}

export interface SupportChatMessage {
  id: string;
  role: "user" | "assistant";
  parts: SupportTextPart[];
}

/** The parts of a stored row to show: its text parts, else its content as the one part. */
export function parseParts(parts: unknown, content: string): SupportTextPart[] {
  if (Array.isArray(parts)) {
    const texts = parts.filter(
      (part): part is SupportTextPart =>
        typeof part === "object" && part !== null && (part as { type?: unknown }).type === "text" && typeof (part as { text?: unknown }).text === "string",
    );
    if (texts.length > 0) return texts.map((part) => ({ type: "text", text: part.text }));
  }
  return [{ type: "text", text: content }];
}

interface StoredMessage {
  id: string;
  role: string;
  content: string | null;
  parts: unknown;
}

/**
 * The thread's messages, oldest first, or null when the caller cannot see the thread. Row
 * access rules keep other users' threads and messages out of these answers; a failed message
 * listing reads as an empty conversation.
 */
export async function loadThreadMessages(threadId: string): Promise<SupportChatMessage[] | null> {
  const thread = await supabase
    .from("support_threads")
    .select("id")
    .eq("id", threadId)
    .maybeSingle()
    .then(
      (answer) => answer,
      () => ({ data: null, error: true }),
    );
  if (thread.error || !thread.data) return null;
  const rows = await supabase
    .from("support_messages")
    .select("id, role, content, parts")
    .eq("thread_id", threadId)
    .order("created_at", { ascending: true })
    .then(
      (answer) => (answer.error ? [] : ((answer.data ?? []) as StoredMessage[])),
      () => [] as StoredMessage[],
    );
  return rows.map((row) => ({
    id: row.id,
    role: row.role === "assistant" ? "assistant" : "user",
    parts: parseParts(row.parts, row.content ?? ""),
  }));
}
