// The signed-in user's standing in the support center: the sign-in card, the new password after
// a recovery link, the one-time legal consent and the account line of the sidebar.
import { useState, type FormEvent } from "react";
import { AlertDialog, Checkbox } from "radix-ui";
import { Check, Eye, EyeOff, LogOut, ShieldCheck, Trash2 } from "lucide-react";
import { toast } from "sonner";
import { supabase } from "../../integrations/supabase/client";
import { LovableHeartMark, lovable } from "../../integrations/lovable";
import { failureMessage, pick, type SupportLang } from "./support-context";

/** Session storage key: the page on which an OAuth sign-in started, read back by the widget page. */
export const POST_AUTH_KEY = "corvane-post-auth";

/**
 * One card serves all three modes. The mode picks the Supabase call, the submit label and the
 * password autocomplete hint, and "reset" removes the password field.
 */
export type SignInMode = "signin" | "signup" | "reset";
export type OAuthProvider = "google" | "lovable";

/**
 * Used for the inputs' minLength and for the checks made on submit. The messages spell out the
 * number 8 in both languages, so they have to change together with this value.
 */
const MIN_PASSWORD_LENGTH = 8;

export { failureMessage } from "./support-context";

/**
 * Returns nothing, so it can be passed directly as a click handler. The call is made inside then()
 * so that even a synchronous throw becomes a rejection and ends in the catch.
 */
function signOut(): void {
  // The layout's auth sync reacts to the outcome; a failed sign-out is not reported.
  void Promise.resolve()
    .then(() => supabase.auth.signOut())
    .catch(() => undefined);
}

/**
 * Purely decorative: it is hidden from assistive technology and kept out of the tab order, since
 * the text of the button around it already gives the name.
 */
export function GoogleLogo() {
  return (
    <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true" focusable="false">
      <path
        fill="#4285F4"
        d="M23.52 12.27c0-.85-.08-1.67-.22-2.45H12v4.64h6.46a5.52 5.52 0 0 1-2.4 3.62v3h3.88c2.27-2.09 3.58-5.17 3.58-8.81Z"
      />
      <path
        fill="#34A853"
        d="M12 24c3.24 0 5.96-1.07 7.94-2.92l-3.88-3c-1.07.72-2.45 1.15-4.06 1.15-3.12 0-5.77-2.11-6.71-4.95H1.28v3.1A12 12 0 0 0 12 24Z"
      />
      <path
        fill="#FBBC05"
        d="M5.29 14.28A7.2 7.2 0 0 1 4.91 12c0-.79.14-1.56.38-2.28v-3.1H1.28A12 12 0 0 0 0 12c0 1.94.46 3.77 1.28 5.38l4.01-3.1Z"
      />
      <path
        fill="#EA4335"
        d="M12 4.77c1.76 0 3.34.61 4.59 1.8l3.44-3.44A11.97 11.97 0 0 0 12 0 12 12 0 0 0 1.28 6.62l4.01 3.1C6.23 6.88 8.88 4.77 12 4.77Z"
      />
    </svg>
  );
}

/**
 * Takes no success callback. After a successful sign-in the card only becomes idle again, so
 * whoever renders it has to watch the session and replace it.
 */
export function SupportSignInCard({ lang }: { lang: SupportLang }) {
  // The mode lives beside the typed values, so switching between the forms keeps the email and
  // password already entered.
  const [mode, setMode] = useState<SignInMode>("signin");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  // Shared by the two OAuth buttons and the submit button, so starting one kind of sign-in
  // disables the others until it settles.
  const [busy, setBusy] = useState(false);
  // Kept apart from the error because it is announced differently: a notice is rendered with role
  // "status", an error with role "alert".
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const signInFailed = pick(lang, "Accesso non riuscito.", "Sign-in failed.");

  // Remembers the current page, then hands over to the provider. A returned error and a thrown one
  // both end in the same error line.
  async function handleOAuth(provider: OAuthProvider) {
    setBusy(true);
    setError(null);
    try {
      // The inner try keeps a storage exception away from the outer catch, which would otherwise
      // show it as a failed sign-in and skip the provider call.
      try {
        // Has to come before the sign-in call, which can take the browser away from this page.
        // Only the path is kept: on "/support/faq?x=1" the stored value is "/support/faq".
        window.sessionStorage.setItem(POST_AUTH_KEY, window.location.pathname);
      } catch {
        // Storage refused: the sign-in itself still works, it only lands on "/".
      }
      // The provider is given the bare origin to return to, so the page the visitor came from is
      // known only through the stored path.
      const result = await lovable.auth.signInWithOAuth(provider, { redirect_uri: window.location.origin });
      // Testing for the key narrows the result type before the error is read. If the result were
      // not an object, the operator would throw and the catch below would report that.
      if ("error" in result) setError(failureMessage(result.error, signInFailed));
    } catch (failure) {
      setError(failureMessage(failure, signInFailed));
    } finally {
      setBusy(false);
    }
  }

  // One submit handler for the three modes. Supabase returns its errors in the result, so each
  // branch rethrows them and a single catch turns them into the message on the card.
  async function handleEmailAuth(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // of the card.
    event.preventDefault();
    setBusy(true);
    setError(null);
    // Both messages are cleared before the request, so an earlier "check your inbox" cannot stand
    // beside the outcome of a new attempt.
    setNotice(null);
    // Only the address is trimmed. The password goes out exactly as typed, because spaces may
    // belong to it.
    const address = email.trim();
    // The page that both emailed links lead back to, the recovery link and the sign-up
    // confirmation. The password sign-in does not use it.
    const redirectTo = `${window.location.origin}/support`;
    try {
      // The password state may still hold text from another mode, but this branch never reads it:
      // a recovery request needs the address alone.
      if (mode === "reset") {
        const { error: failure } = await supabase.auth.resetPasswordForEmail(address, { redirectTo });
        if (failure) throw failure;
        setNotice(pick(lang, "Controlla la tua casella per reimpostare la password.", "Check your inbox to reset your password."));
      } else if (mode === "signup") {
        // Of the three branches only sign-up repeats the length check in code. With the limit at
        // 8, a password of 7 characters stops here without a request, and the return still passes
        // through the finally block that frees the buttons.
        if (password.length < MIN_PASSWORD_LENGTH) {
          setError(pick(lang, "La password deve avere almeno 8 caratteri.", "Password must be at least 8 characters."));
          return;
        }
        const { data, error: failure } = await supabase.auth.signUp({
          email: address,
          password,
          options: { emailRedirectTo: redirectTo },
        });
        if (failure) throw failure;
        // When the project requires email confirmation, Supabase creates the user but returns no
        // session, so the visitor has to be told to open the link. When a session does come back,
        // they are already signed in and no notice is needed.
        if (!data.session) {
          setNotice(
            pick(
              lang,
              "Account creato: conferma il link ricevuto via email per accedere.",
              "Account created: confirm your email link to sign in.",
            ),
          );
        }
      } else {
        // Nothing is set on success: the Supabase client keeps the new session itself and tells
        // its auth listeners about it.
        const { error: failure } = await supabase.auth.signInWithPassword({ email: address, password });
        if (failure) throw failure;
      }
    } catch (failure) {
      setError(failureMessage(failure, signInFailed));
    } finally {
      // Runs after success, after a failure and after the early return of the length check, so no
      // path leaves the card disabled.
      setBusy(false);
    }
  }

  const submitLabel =
    mode === "signin"
      ? pick(lang, "Accedi", "Sign in")
      : mode === "signup"
        ? pick(lang, "Crea account", "Create account")
        : pick(lang, "Invia link recupero", "Send reset link");

  // The password field is removed in reset mode, not just hidden, because its required attribute
  // would otherwise block the submit. The first link at the bottom goes from sign-in to sign-up
  // and from the other two modes to sign-in. The second opens reset from either form but always
  // returns to sign-in, so sign-up, reset, back ends on sign-in. All buttons except the submit one
  // have type "button", which keeps them from submitting the form.
  return (
    <section className="mx-auto w-full max-w-md rounded-2xl border border-border bg-card p-6 text-card-foreground shadow-lg">
      <h2 className="font-display text-lg font-semibold">
        {pick(lang, "Accedi per le conversazioni AI su Cloud", "Sign in for Cloud AI conversations")}
      </h2>
      <p className="mt-1 text-sm text-muted-foreground">
        {pick(
          lang,
          "Le tue conversazioni multiple con l'assistente vengono salvate in modo privato nel tuo account.",
          "Your multiple assistant conversations are stored privately under your account.",
        )}
      </p>

      <div className="mt-5 flex flex-col gap-2">
        <button
          type="button"
          disabled={busy}
          onClick={() => void handleOAuth("google")}
          className="flex w-full items-center justify-center gap-3 rounded-full border border-[#8E918F] bg-[#131314] px-4 py-2.5 text-sm font-medium text-[#E3E3E3] hover:bg-[#1e1f20] disabled:opacity-60"
        >
          <GoogleLogo />
          {pick(lang, "Continua con Google", "Continue with Google")}
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() => void handleOAuth("lovable")}
          className="flex w-full items-center justify-center gap-3 rounded-full border border-border bg-transparent px-4 py-2.5 text-sm font-medium hover:bg-muted disabled:opacity-60"
        >
          <LovableHeartMark size={18} />
          {pick(lang, "Continua con Lovable", "Continue with Lovable")}
        </button>
      </div>

      <div className="my-5 flex items-center gap-3 text-xs text-muted-foreground">
        <span className="h-px flex-1 bg-border" />
        {pick(lang, "oppure con email", "or with email")}
        <span className="h-px flex-1 bg-border" />
      </div>

      <form className="flex flex-col gap-3" onSubmit={(event) => void handleEmailAuth(event)}>
        <div className="flex flex-col gap-1">
          <label htmlFor="auth-email" className="text-sm font-medium">
            Email
          </label>
          <input
            id="auth-email"
            type="email"
            required
            autoComplete="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            className="rounded-lg border border-border bg-background px-3 py-2 text-sm outline-none focus:border-primary"
          />
        </div>
        {mode !== "reset" && (
          <div className="flex flex-col gap-1">
            <label htmlFor="auth-password" className="text-sm font-medium">
              Password
            </label>
            <div className="relative">
              <input
                id="auth-password"
                type={showPassword ? "text" : "password"}
                required
                minLength={MIN_PASSWORD_LENGTH}
                autoComplete={mode === "signup" ? "new-password" : "current-password"}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                className="w-full rounded-lg border border-border bg-background px-3 py-2 pr-10 text-sm outline-none focus:border-primary"
              />
              <button
                type="button"
                aria-label={showPassword ? "Nascondi password" : "Mostra password"}
                onClick={() => setShowPassword((shown) => !shown)}
                className="absolute inset-y-0 right-0 flex w-10 items-center justify-center text-muted-foreground hover:text-foreground"
              >
                {showPassword ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
              </button>
            </div>
          </div>
        )}
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
        {notice && (
          <p role="status" className="text-sm text-primary">
            {notice}
          </p>
        )}
        <button
          type="submit"
          disabled={busy}
          className="rounded-lg bg-primary px-4 py-2.5 text-sm font-semibold text-primary-foreground hover:opacity-90 disabled:opacity-60"
        >
          {submitLabel}
        </button>
      </form>

      <div className="mt-3 flex items-center justify-between gap-2 text-xs">
        <button
          type="button"
          onClick={() => setMode(mode === "signin" ? "signup" : "signin")}
          className="text-muted-foreground hover:text-foreground"
        >
          {mode === "signin"
            ? pick(lang, "Nuovo utente? Registrati", "Need an account? Sign up")
            : pick(lang, "Hai già un account? Accedi", "Already have an account? Sign in")}
        </button>
        <button
          type="button"
          onClick={() => setMode(mode === "reset" ? "signin" : "reset")}
          className="text-muted-foreground hover:text-foreground"
        >
          {mode === "reset"
            ? pick(lang, "Torna all'accesso", "Back to sign in")
            : pick(lang, "Password dimenticata?", "Forgot password?")}
        </button>
      </div>
    </section>
  );
}

export interface NewPasswordCardProps {
  lang: SupportLang;
  /** Called once the new password is saved. */
  onSaved: () => void;
}

/** Shown after a recovery link has signed the user in: the password to use from now on. */
export function NewPasswordCard({ lang, onSaved }: NewPasswordCardProps) {
  const [password, setPassword] = useState("");
  // Exists only for the comparison in save and is never sent to Supabase.
  const [repeated, setRepeated] = useState("");
  // Switches the type of both inputs at once, so a mismatch can be found by reading the two
  // entries side by side.
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Validates first, then updates the user of the current session, which is why the card needs a
  // visitor who is already signed in. The entries stay in place after a failure, so the visitor
  // can correct them and submit again.
  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Clears the message of the previous attempt, so what is shown always belongs to the latest
    // submit.
    setError(null);
    // Checked before the comparison, so two equal but short entries such as "abc" and "abc" get
    // the length message, not the mismatch one.
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(pick(lang, "La password deve avere almeno 8 caratteri.", "Password must be at least 8 characters."));
      return;
    }
    if (password !== repeated) {
      setError(pick(lang, "Le due password non coincidono.", "The two passwords do not match."));
      return;
    }
    // Comes after the two early returns, which do not reset it. Moved above them, a refused entry
    // would leave the button disabled for good.
    setBusy(true);
    // Typed unknown because it collects two kinds of failure: the error Supabase returns and
    // whatever the call may throw.
    let failure: unknown = null;
    try {
      // The parentheses make this an assignment to the outer variable and not a block. On success
      // the returned error is null, which leaves the failure empty.
      ({ error: failure } = await supabase.auth.updateUser({ password }));
    } catch (thrown) {
      // The fallback Error covers a rejection with null or undefined, which the truthiness test
      // below would take for a saved password.
      failure = thrown ?? new Error();
    }
    // The catch above does not rethrow, so this line is reached after success and failure alike.
    // It also runs before onSaved, whose handler may take the card off the page.
    setBusy(false);
    if (failure) {
      setError(failureMessage(failure, pick(lang, "Aggiornamento non riuscito.", "Update failed.")));
      return;
    }
    onSaved();
  }

  // Builds one labelled input. It is a function to call, not a component: declared inside the
  // render, a component would get a new identity each time, and React would recreate the input and
  // drop the focus while typing.
  const field = (id: string, label: string, value: string, change: (next: string) => void) => (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <input
        id={id}
        type={showPassword ? "text" : "password"}
        required
        minLength={MIN_PASSWORD_LENGTH}
        autoComplete="new-password"
        value={value}
        onChange={(event) => change(event.target.value)}
        className="w-full rounded-lg border border-border bg-background px-3 py-2 text-sm outline-none focus:border-primary"
      />
    </div>
  );

  // The section takes its accessible name from the heading through a fixed id, and the inputs have
  // fixed ids too, so two of these cards on one page would clash.
  return (
    <section aria-labelledby="new-password-title" className="mx-auto w-full max-w-md rounded-2xl border border-border bg-card p-6 text-card-foreground">
      <h2 id="new-password-title" className="font-display text-lg font-semibold">
        {pick(lang, "Imposta una nuova password", "Set a new password")}
      </h2>
      <p className="mt-1 mb-5 text-sm text-muted-foreground">
        {pick(
          lang,
          "Hai aperto il link di recupero: scegli la password da usare d'ora in poi.",
          "You opened the recovery link: choose the password to use from now on.",
        )}
      </p>
      <form className="flex flex-col gap-3" onSubmit={(event) => void save(event)}>
        {field("new-password", pick(lang, "Nuova password", "New password"), password, setPassword)}
        {field("new-password-repeat", pick(lang, "Ripeti la nuova password", "Repeat the new password"), repeated, setRepeated)}
        <label className="flex items-center gap-2 text-xs text-muted-foreground">
          <input type="checkbox" checked={showPassword} onChange={(event) => setShowPassword(event.target.checked)} />
          {pick(lang, "Mostra le password", "Show passwords")}
        </label>
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
        <button
          type="submit"
          disabled={busy}
          className="rounded-lg bg-primary px-4 py-2.5 text-sm font-semibold text-primary-foreground hover:opacity-90 disabled:opacity-60"
        >
          {busy ? pick(lang, "Salvataggio...", "Saving...") : pick(lang, "Salva la nuova password", "Save the new password")}
        </button>
      </form>
    </section>
  );
}

/**
 * Written into the profile with each acceptance, so the row shows which version was agreed to. A
 * change here affects later acceptances only; rows already saved keep their value until they are
 * written again.
 */
export const TERMS_VERSION = "1.0";

export interface LegalConsentGateProps {
  /**
   * Becomes the id of the profile row, so it has to be the id of the user who is giving consent.
   */
  userId: string;
  lang: SupportLang;
  /**
   * Called only after the acceptance has been stored, never on the tick of the checkbox alone.
   */
  onAccepted: () => void;
}

/**
 * Offers two ways on: tick the box and confirm, or sign out. The tick is local state until confirm
 * writes it, so leaving the gate before that records nothing.
 */
export function LegalConsentGate({ userId, lang, onAccepted }: LegalConsentGateProps) {
  const [accepted, setAccepted] = useState(false);
  const [saving, setSaving] = useState(false);

  // Stores the consent in the user's profile and reports it upward only if the write succeeded. A
  // failure appears as a toast and leaves the box ticked, so the user can simply press the button
  // again.
  async function confirm() {
    // The same condition that disables the button, repeated so that the function itself cannot
    // write without a tick or while a save is running.
    if (!accepted || saving) return;
    setSaving(true);
    // Taken once so that the acceptance time and the update time in the row are identical. The ISO
    // string is in UTC, whatever the visitor's time zone.
    const now = new Date().toISOString();
    let failure: unknown = null;
    try {
      // An upsert works whether or not the profile exists: a missing row is inserted, and a row
      // with the same id is updated in the listed columns only. The single checkbox covers both
      // the terms and the no-refund clause, so both flags are set together. The interface language
      // is saved along with them.
      const { error } = await supabase.from("profiles").upsert(
        {
          id: userId,
          preferred_language: lang,
          terms_accepted: true,
          no_refund_policy_accepted: true,
          terms_accepted_at: now,
          terms_version: TERMS_VERSION,
          updated_at: now,
        },
        { onConflict: "id" },
      );
      // A refused write does not throw in the Supabase client but comes back as an error value.
      // Without this line it would pass for a stored consent.
      failure = error;
    } catch (thrown) {
      // Keeps the failure truthy even if the thrown value is null or undefined, since onAccepted
      // must not run without a stored row.
      failure = thrown ?? new Error();
    }
    setSaving(false);
    if (failure) {
      toast.error(failureMessage(failure, pick(lang, "Salvataggio non riuscito.", "Saving failed.")));
      return;
    }
    onAccepted();
  }

  // The clause is printed in Italian and in English whatever the language setting, while the texts
  // around it follow lang. The checkbox can also report "indeterminate", so its handler compares
  // with true and treats anything else as not accepted.
  return (
    <section className="mx-auto w-full max-w-xl rounded-2xl border border-border bg-card p-6 text-card-foreground shadow-lg">
      <div className="flex items-start gap-3">
        <ShieldCheck className="mt-0.5 h-6 w-6 shrink-0 text-primary" aria-hidden="true" />
        <div>
          <h2 className="font-display text-lg font-semibold">
            {pick(lang, "Accettazione obbligatoria al primo accesso", "Mandatory first-login acceptance")}
          </h2>
          <p className="mt-1 text-sm text-muted-foreground">
            {pick(
              lang,
              "Prima di utilizzare le conversazioni Cloud conferma i Termini, la Privacy Policy e la clausola di cancellazione account.",
              "Before using Cloud conversations, please accept our Terms, Privacy Policy, and account deletion clause.",
            )}
          </p>
        </div>
      </div>

      <div className="mt-4 space-y-3 rounded-xl border border-border bg-background p-4 text-sm leading-relaxed">
        <p>
          <strong>IT:</strong> Accetto i Termini e Condizioni e la Privacy Policy e prendo atto che la cancellazione
          volontaria dell'account è immediata e irreversibile e <strong>non dà diritto ad alcun rimborso</strong>, né
          totale né pro-rata, del periodo di abbonamento residuo già pagato.
        </p>
        <p className="text-muted-foreground">
          <strong>EN:</strong> I accept the Terms and Conditions and the Privacy Policy and acknowledge that a voluntary
          deletion of my account is permanent and irreversible and{" "}
          <strong>does not entitle me to any full or partial refund</strong> for any remaining paid subscription period.
        </p>
      </div>

      <div className="mt-4 flex items-start gap-3">
        <Checkbox.Root
          id="legal-consent"
          checked={accepted}
          onCheckedChange={(checked) => setAccepted(checked === true)}
          className="mt-0.5 flex h-5 w-5 shrink-0 items-center justify-center rounded border border-border bg-background data-[state=checked]:border-primary data-[state=checked]:bg-primary data-[state=checked]:text-primary-foreground"
        >
          <Checkbox.Indicator>
            <Check size={14} aria-hidden="true" />
          </Checkbox.Indicator>
        </Checkbox.Root>
        <label htmlFor="legal-consent" className="cursor-pointer text-sm">
          {pick(
            lang,
            "Ho letto e accetto integralmente i Termini, la Privacy Policy e la clausola di cancellazione senza rimborso.",
            "I have read and accept the Terms, Privacy Policy, and the no-refund account deletion policy.",
          )}
        </label>
      </div>

      <div className="mt-5 flex items-center justify-between gap-3">
        <button
          type="button"
          onClick={signOut}
          className="flex items-center gap-2 rounded-lg px-3 py-2 text-sm text-muted-foreground hover:bg-muted hover:text-foreground"
        >
          <LogOut size={16} aria-hidden="true" />
          {pick(lang, "Esci", "Sign out")}
        </button>
        <button
          type="button"
          disabled={!accepted || saving}
          onClick={() => void confirm()}
          className="rounded-lg bg-primary px-4 py-2 text-sm font-semibold text-primary-foreground hover:opacity-90 disabled:opacity-50"
        >
          {saving ? pick(lang, "Salvataggio...", "Saving...") : pick(lang, "Accetta e continua", "Accept & continue")}
        </button>
      </div>
    </section>
  );
}

export interface AccountSelfServiceBarProps {
  /**
   * Used for display only. Null, undefined and an empty string all lead to the generic signed-in
   * label without a tooltip.
   */
  email?: string | null;
  lang: SupportLang;
}

/**
 * Shows who is signed in and offers sign-out and account deletion. Sign-out acts at once, while
 * deletion needs a second button inside a dialog.
 */
export function AccountSelfServiceBar({ email, lang }: AccountSelfServiceBarProps) {
  // Guards against a second request and also drives the disabled state and the label of the
  // confirming button.
  const [deleting, setDeleting] = useState(false);

  // Deletes on the server first and drops the local session afterwards. The order matters: the
  // database call needs the session to identify the caller, and a failed deletion must leave the
  // user signed in.
  async function deleteAccount() {
    if (deleting) return;
    setDeleting(true);
    try {
      // No user id is sent, so the database function has to take the account from the caller's
      // session.
      const { error } = await supabase.rpc("delete_own_account");
      // Rethrown so that a returned error and a failed request share the catch below.
      if (error) throw error;
    } catch (failure) {
      // Makes the button usable again for another try. The return that follows keeps a failed
      // deletion from reaching the sign-out and the success message.
      setDeleting(false);
      toast.error(failureMessage(failure, pick(lang, "Eliminazione non riuscita.", "Deletion failed.")));
      return;
    }
    // A separate try, because a failure here comes after the account has been deleted and must not
    // be shown as a failed deletion. The "local" scope ends the session in this browser only.
    try {
      // The account and its server sessions are gone: only the page's copy is left to drop.
      await supabase.auth.signOut({ scope: "local" });
    } catch {
      // Nothing more to undo: the session no longer opens anything.
    }
    // Reached whether or not the local sign-out worked. A toast is not part of this component's
    // markup, so it can stay visible after the bar has left the page.
    toast.success(pick(lang, "Account eliminato definitivamente.", "Account permanently deleted."));
    setDeleting(false);
  }

  // The dialog is rendered through a portal, outside the sidebar, so the sidebar's size and
  // overflow cannot clip it. The asChild parts attach the open and cancel behaviour to the buttons
  // written here instead of adding their own. Cancel closes the dialog but does not stop a
  // deletion that has already been sent.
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
