// The new password asked for after a recovery link.
import { useState, type FormEvent } from "react";
import { supabase } from "../../integrations/supabase/client";
import { failureMessage, pick, type SupportLang } from "./support-context";
import { MIN_PASSWORD_LENGTH } from "./support-auth";

export interface NewPasswordCardProps {
  lang: SupportLang;
  /** Called once the new password is saved. */
  onSaved: () => void;
}

/** Shown after a recovery link has signed the user in: the password to use from now on. */
export function NewPasswordCard({ lang, onSaved }: NewPasswordCardProps) {
  // Neither this entry nor its repeat is trimmed anywhere, so a leading or trailing space counts
  // as part of the password.
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");
  // One flag serves both inputs, so the two entries are revealed or masked together.
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Checks both entries locally, then sends one update for the signed-in user. Every failure ends
  // in the error line with the card still filled in, and onSaved is reached only when no failure
  // was recorded.
  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setError(null);
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(pick(lang, "La password deve avere almeno 8 caratteri.", "Password must be at least 8 characters."));
      return;
    }
    // The comparison is exact: "secret12" and "Secret12" are refused here and no request is sent.
    if (password !== repeated) {
      setError(pick(lang, "Le due password non coincidono.", "The two passwords do not match."));
      return;
    }
    // Set only after both checks have passed, so a refused entry cannot leave the button disabled.
    setBusy(true);
    let failure: unknown = null;
    try {
      // The outer parentheses are needed, because a statement that starts with a brace would be
      // parsed as a block. Supabase reports auth errors in the result, and the destructuring
      // writes that error into the outer variable.
      ({ error: failure } = await supabase.auth.updateUser({ password }));
    } catch (thrown) {
      // A rejection with null or undefined would look like success in the test below, so a plain
      // Error takes its place.
      failure = thrown ?? new Error();
    }
    setBusy(false);
    if (failure) {
      setError(failureMessage(failure, pick(lang, "Aggiornamento non riuscito.", "Update failed.")));
      return;
    }
    onSaved();
  }

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, so React would remount the input and it would lose focus after a
  // keystroke.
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
