// The sidebar's account line: who is signed in, sign-out and deleting the account.
import { useState } from "react";
import { AlertDialog } from "radix-ui";
import { LogOut, Trash2 } from "lucide-react";
import { toast } from "sonner";
import { supabase } from "../../integrations/supabase/client";
import { failureMessage, pick, type SupportLang } from "./support-context";
import { signOut } from "./support-auth";

/**
 * The address is only shown, never used to choose the account: a null, undefined or empty email
 * just gives way to the "Signed in" label.
 */
export interface AccountSelfServiceBarProps {
  email?: string | null;
  lang: SupportLang;
}

/**
 * Holds a single flag; the dialog keeps its own open state. Because the flag lives outside the
 * dialog, closing it does not stop a deletion under way, and reopening it shows the confirm button
 * still disabled.
 */
export function AccountSelfServiceBar({ email, lang }: AccountSelfServiceBarProps) {
  // True from the confirming click until the deletion has failed, or has succeeded and the local
  // sign-out has been tried. It disables the confirm button and switches its label.
  const [deleting, setDeleting] = useState(false);

  // Works in two steps with separate error handling: a failed server deletion ends the function
  // with the session untouched, while a failed local sign-out after it is ignored. The order
  // matters, since the deletion call needs the session that the sign-out drops.
  async function deleteAccount() {
    // A second call while one is running returns at once, so one confirmation sends one request.
    if (deleting) return;
    setDeleting(true);
    try {
      // The call passes no user id or email. Supabase reports a refused call in the error field
      // instead of throwing, so it is rethrown below to share one catch with failures that do
      // throw.
      const { error } = await supabase.rpc("delete_own_account");
      if (error) throw error;
    } catch (failure) {
      // Enables the button again so the user can retry; the return below keeps the session from
      // being dropped for an account that still exists.
      setDeleting(false);
      toast.error(failureMessage(failure, pick(lang, "Eliminazione non riuscita.", "Deletion failed.")));
      return;
    }
    // A try of its own: inside the first one, an error here would be reported as a failed deletion
    // although the account is already gone.
    try {
      // The account and its server sessions are gone: only the page's copy is left to drop.
      await supabase.auth.signOut({ scope: "local" });
    } catch {
      // Nothing more to undo: the session no longer opens anything.
    }
    // Reached whether or not the local sign-out worked, because the deletion itself has succeeded
    // by now.
    toast.success(pick(lang, "Account eliminato definitivamente.", "Account permanently deleted."));
    setDeleting(false);
  }

  return (
    <div className="flex flex-col gap-1.5 border-t border-border pt-3 text-xs">
      {/* A line of its own: beside the two buttons a 260 px sidebar leaves room for a few letters only. */}
      <span className="block min-w-0 truncate px-2 text-muted-foreground" title={email || undefined}>
        {email || pick(lang, "Utente autenticato", "Signed in")}
      </span>
      <div className="flex items-center gap-1">
        <button
          type="button"
          onClick={signOut}
          className="flex items-center gap-1 rounded-md px-2 py-1 text-muted-foreground hover:bg-muted hover:text-foreground"
        >
          <LogOut size={14} aria-hidden="true" />
          {pick(lang, "Esci", "Sign out")}
        </button>
        <AlertDialog.Root>
          <AlertDialog.Trigger asChild>
            <button type="button" className="flex items-center gap-1 rounded-md px-2 py-1 text-destructive hover:bg-destructive/10">
              <Trash2 size={14} aria-hidden="true" />
              {pick(lang, "Elimina account", "Delete account")}
            </button>
          </AlertDialog.Trigger>
          <AlertDialog.Portal>
            <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
            <AlertDialog.Content className="fixed left-1/2 top-1/2 z-50 w-[min(92vw,28rem)] -translate-x-1/2 -translate-y-1/2 rounded-2xl border border-border bg-card p-6 text-card-foreground shadow-xl">
              <AlertDialog.Title className="font-display text-lg font-semibold">
                {pick(lang, "Eliminare definitivamente l'account?", "Permanently delete account?")}
              </AlertDialog.Title>
              <AlertDialog.Description className="mt-2 text-sm text-muted-foreground">
                {pick(
                  lang,
                  "L'account e tutte le conversazioni salvate verranno eliminati subito e in modo definitivo. L'eliminazione non dà diritto ad alcun rimborso, totale o parziale, di periodi di abbonamento già pagati: per evitare addebiti futuri disattiva il rinnovo automatico.",
                  "Your account and all saved conversations will be deleted immediately and for good. Deletion does not entitle you to any full or partial refund of paid subscription periods: to stop future billing, turn off automatic renewal.",
                )}
              </AlertDialog.Description>
              <div className="mt-5 flex justify-end gap-2">
                <AlertDialog.Cancel asChild>
                  <button type="button" className="rounded-lg px-4 py-2 text-sm hover:bg-muted">
                    {pick(lang, "Annulla", "Cancel")}
                  </button>
                </AlertDialog.Cancel>
                {/* Not an AlertDialog.Action: the dialog stays open while the deletion runs. */}
                <button
                  type="button"
                  disabled={deleting}
                  onClick={() => void deleteAccount()}
                  className="rounded-lg bg-destructive px-4 py-2 text-sm font-semibold text-white hover:opacity-90 disabled:opacity-60"
                >
                  {deleting ? pick(lang, "Eliminazione...", "Deleting...") : pick(lang, "Elimina definitivamente", "Delete permanently")}
                </button>
              </div>
            </AlertDialog.Content>
          </AlertDialog.Portal>
        </AlertDialog.Root>
      </div>
    </div>
  );
}
