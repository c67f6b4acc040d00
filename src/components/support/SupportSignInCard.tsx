// The sign-in card: password, sign-up and reset by mail, and the two OAuth providers.
import { useState, type FormEvent } from "react";
import { Check, Eye, EyeOff } from "lucide-react";
import { supabase } from "../../integrations/supabase/client";
import { LovableHeartMark, lovable } from "../../integrations/lovable";
import { failureMessage, pick, type SupportLang } from "./support-context";
import { MIN_PASSWORD_LENGTH, type SignInMode, type OAuthProvider } from "./support-auth";
import { POST_AUTH_KEY } from "../../lib/sign-in-return";

/**
 * Drawn on a 24-unit grid and shown at 18 pixels. The fills are fixed colours, so unlike the
 * support emblem it ignores the text colour around it. It is hidden from screen readers because
 * the button's own text names the provider.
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
 * One form covers sign-in, sign-up and password reset, with mode choosing the fields, the label
 * and the call. A successful password sign-in changes nothing here beyond releasing the buttons:
 * the card takes no success callback, so reacting to the new session is up to the code around it.
 */
export function SupportSignInCard({ lang }: { lang: SupportLang }) {
  // Email and password are kept outside the mode, so an address typed for sign-in is still there
  // after switching to sign-up or reset.
  const [mode, setMode] = useState<SignInMode>("signin");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Switches only the input's type between text and password; the typed value is untouched.
  const [showPassword, setShowPassword] = useState(false);
  // Shared by both ways of signing in: while one request runs, the two provider buttons and the
  // submit button are all disabled.
  const [busy, setBusy] = useState(false);
  // Holds news that is not a failure, such as a mail to look for, and is announced as a status,
  // while error is announced as an alert.
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Fallback text given to failureMessage by both handlers, in all three modes.
  const signInFailed = pick(lang, "Accesso non riuscito.", "Sign-in failed.");

  // Remembers the current page, then hands over to the provider. Failures can come back as a
  // result or as an exception, and both end in the same error line.
  async function handleOAuth(provider: OAuthProvider) {
    setBusy(true);
    setError(null);
    try {
      try {
        // Written before the sign-in call because that call may leave the page. Only the path is
        // stored: on "/support/abc?x=1" the entry is "/support/abc". The inner try is needed
        // because browsers can throw here when storage is blocked or full, and the outer catch
        // would then report a failed sign-in that was never attempted.
        window.sessionStorage.setItem(POST_AUTH_KEY, window.location.pathname);
      } catch {
        // Storage refused: the sign-in itself still works, it only lands on "/".
      }
      // The provider is given the bare origin, so the page to return to is carried by the stored
      // entry and not by this address.
      const result = await lovable.auth.signInWithOAuth(provider, { redirect_uri: window.location.origin });
      // Tests for the presence of the key, which also narrows the result type so that result.error
      // can be read.
      if ("error" in result) setError(failureMessage(result.error, signInFailed));
    } catch (failure) {
      setError(failureMessage(failure, signInFailed));
    } finally {
      setBusy(false);
    }
  }

  // Runs the call that belongs to the current mode. Every failure that is thrown reaches the one
  // catch below, so the branches only handle their own success.
  async function handleEmailAuth(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setBusy(true);
    // Messages of the previous attempt are cleared first, so an old notice cannot stand beside a
    // new error.
    setError(null);
    setNotice(null);
    // Spaces around the address, common after pasting, are dropped. The password is passed on
    // exactly as typed, since spaces can be part of it.
    const address = email.trim();
    // Target of the links in the reset and confirmation mails. It is built from the current
    // origin, so a mail requested on a local or test host leads back to that host. Password
    // sign-in has no use for it.
    const redirectTo = `${window.location.origin}/support`;
    try {
      // Needs only the address. The password field is not rendered in this mode, so its required
      // attribute cannot block the form.
      if (mode === "reset") {
        const { error: failure } = await supabase.auth.resetPasswordForEmail(address, { redirectTo });
        // Supabase returns auth errors in the result instead of throwing them; rethrowing sends
        // them down the same path as a network exception.
        if (failure) throw failure;
        setNotice(pick(lang, "Controlla la tua casella per reimpostare la password.", "Check your inbox to reset your password."));
      } else if (mode === "signup") {
        // Stops a short password before any request is made. The return still passes through
        // finally, so the buttons are enabled again.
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
        // Sign-up without a session means the address has to be confirmed first, so the user is
        // told to look for the mail. When a session does come back the user is already signed in
        // and no notice is needed.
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
        const { error: failure } = await supabase.auth.signInWithPassword({ email: address, password });
        if (failure) throw failure;
      }
    } catch (failure) {
      setError(failureMessage(failure, signInFailed));
    } finally {
      // Runs after success, failure and the early return alike; without it one failed attempt
      // would leave the card disabled.
      setBusy(false);
    }
  }

  const submitLabel =
    mode === "signin"
      ? pick(lang, "Accedi", "Sign in")
      : mode === "signup"
        ? pick(lang, "Crea account", "Create account")
        : pick(lang, "Invia link recupero", "Send reset link");

  // The left link leads from sign-in to sign-up, and from either other mode back to sign-in. The
  // right link opens reset from sign-in or sign-up, and returns from reset to sign-in. These links
  // and the eye button have type "button", because a button inside a form submits it by default
  // and the eye button sits in the form. The autoComplete value changes with the mode so that
  // password managers offer a new password on sign-up and the saved one on sign-in.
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
