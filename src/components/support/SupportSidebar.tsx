// The support center's sidebar: the guide, the saved conversations and the account line.
import { Link } from "@tanstack/react-router";
import type { Session } from "@supabase/supabase-js";
import { BookOpen, MessageSquarePlus, Trash2 } from "lucide-react";
import { AccountSelfServiceBar } from "./AccountSelfServiceBar";
import { pick, type SupportLang, type SupportThreadSummary } from "./support-context";

export interface SupportSidebarProps {
  lang: SupportLang;
  /**
   * Compared with the link targets to decide which entry is highlighted and marked as the current
   * page.
   */
  pathname: string;
  /**
   * Null means signed out: the New button and the account bar are then left out, and a note
   * replaces the list.
   */
  session: Session | null;
  consentOk: boolean;
  threads: SupportThreadSummary[];
  /**
   * Disables the New button while true, so a second click cannot start another conversation.
   */
  creating: boolean;
  createThread: () => Promise<void>;
  deleteThread: (id: string) => Promise<void>;
}

/**
 * Accepts the index path with or without its trailing slash. The match is exact, so "/support/abc"
 * gives false and the guide link is not highlighted while a conversation is open.
 */
function isIndexPath(path: string): boolean {
  return path === "/support" || path === "/support/";
}

/**
 * Keeps no state of its own: what it shows follows from the props, and creating or deleting is
 * left to the two callbacks.
 */
export function SupportSidebar({ lang, pathname, session, consentOk, threads, creating, createThread, deleteThread }: SupportSidebarProps) {
  // Null means the thread list is drawn; any text here takes the place of the list.
  let sidebarNote: string | null = null;
  // The order matters, as the first unmet condition wins. A signed-out visitor with consentOk
  // false and no threads meets all three, yet sees only the sign-in note.
  if (!session) {
    sidebarNote = pick(
      lang,
      "Accedi per creare e conservare più conversazioni nel database Cloud.",
      "Sign in to create and save multiple conversations in Cloud.",
    );
  } else if (!consentOk) {
    // Saved threads stay hidden behind this note even when the prop holds some, and the New button
    // is held back by the same consent condition.
    sidebarNote = pick(lang, "Completa l'accettazione legale per sbloccare le chat.", "Accept the legal notice to unlock chats.");
  } else if (threads.length === 0) {
    // Reached only with a session and consent, so the New button this text points to is on screen.
    sidebarNote = pick(lang, "Nessuna conversazione salvata. Avviane una nuova.", "No saved conversations yet. Start a new one.");
  }

  // The account bar at the bottom depends on the session alone, so a signed-in user who has not
  // yet accepted the legal notice still gets it.
  return (
    <aside className="flex w-full shrink-0 flex-col gap-3 rounded-2xl border border-border bg-card p-3 md:sticky md:top-20 md:w-[260px]">
      <Link
        to="/support"
        activeOptions={{ exact: true }}
        data-active={isIndexPath(pathname) ? "true" : undefined}
        aria-current={isIndexPath(pathname) ? "page" : undefined}
        className={
          "flex items-center gap-2 rounded-lg px-2.5 py-2 text-sm " +
          (isIndexPath(pathname) ? "bg-primary/15 text-primary" : "text-foreground hover:bg-muted")
        }
      >
        <BookOpen size={16} aria-hidden="true" />
        {pick(lang, "Guida rapida, FAQ & Contatti", "Quick start, FAQs & Contact")}
      </Link>

      <div className="flex items-center justify-between gap-2 px-1 pt-1">
        <h2 className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">
          {pick(lang, "Conversazioni AI", "AI Conversations")}
        </h2>
        {session && consentOk && (
          <button
            type="button"
            disabled={creating}
            onClick={() => void createThread()}
            className="flex items-center gap-1 rounded-md bg-primary px-2 py-1 text-xs font-semibold text-primary-foreground hover:opacity-90 disabled:opacity-50"
          >
            <MessageSquarePlus size={14} aria-hidden="true" />
            {pick(lang, "Nuova", "New")}
          </button>
        )}
      </div>

      {sidebarNote !== null ? (
        <p className="px-1 text-xs text-muted-foreground">{sidebarNote}</p>
      ) : (
        <ul className="flex flex-col gap-0.5" aria-label={pick(lang, "Conversazioni AI", "AI Conversations")}>
          {threads.map((thread) => {
            // Whole paths are compared, not prefixes: with "/support/ab1" open, the thread "ab1"
            // is active and a thread "ab" is not.
            const active = pathname === `/support/${thread.id}`;
            // The delete button is a sibling of the link, not a child, so clicking it does not
            // also open the conversation. Its label includes the thread title so that screen
            // readers can tell the rows apart, and the link's title attribute gives the full text
            // when the row is truncated.
            return (
              <li key={thread.id} className="group flex items-center gap-1">
                <Link
                  to="/support/$threadId"
                  params={{ threadId: thread.id }}
                  aria-current={active ? "page" : undefined}
                  className={
                    "min-w-0 flex-1 truncate rounded-lg px-2.5 py-1.5 text-sm " +
                    (active ? "bg-primary/15 text-primary" : "text-foreground hover:bg-muted")
                  }
                  title={thread.title}
                >
                  {thread.title}
                </Link>
                <button
                  type="button"
                  aria-label={pick(lang, "Elimina ", "Delete ") + thread.title}
                  onClick={() => void deleteThread(thread.id)}
                  className="rounded-md p-1.5 text-muted-foreground hover:bg-muted hover:text-destructive"
                >
                  <Trash2 size={14} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}

      {session && <AccountSelfServiceBar email={session.user.email} lang={lang} />}
    </aside>
  );
}
