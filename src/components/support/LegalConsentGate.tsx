// The one-time legal consent, stored on the profile before the support center opens.
import { useState } from "react";
import { Checkbox } from "radix-ui";
import { Check, LogOut, ShieldCheck } from "lucide-react";
import { toast } from "sonner";
import { supabase } from "../../integrations/supabase/client";
import { failureMessage, pick, type SupportLang } from "./support-context";
import { signOut } from "./support-auth";

/**
 * Stored with each acceptance as the record of which text was agreed to. Changing it affects only
 * what later confirmations write; nothing in this component compares it with a stored version.
 */
export const TERMS_VERSION = "1.0";

/**
 * The userId becomes the id of the profile row that is written, and lang serves twice: it picks
 * the labels and is saved as the preferred language.
 */
export interface LegalConsentGateProps {
  userId: string;
  lang: SupportLang;
  /**
   * Called only after the profile was written without an error. The component does not hide
   * itself, so moving on from the gate is up to the parent.
   */
  onAccepted: () => void;
}

export function LegalConsentGate({ userId, lang, onAccepted }: LegalConsentGateProps) {
  // Starts unticked on each mount and is not filled from the profile. The checkbox handler
  // compares with true because Radix may also report "indeterminate", which must not count as
  // consent.
  const [accepted, setAccepted] = useState(false);
  const [saving, setSaving] = useState(false);

  // Saves the consent and reports the outcome: returned and thrown errors are gathered in one
  // variable, so a single check afterwards decides between the error toast and onAccepted.
  async function confirm() {
    // Repeats the button's disabled condition, so nothing is written without the tick or while a
    // save is running.
    if (!accepted || saving) return;
    setSaving(true);
    // Taken once, so terms_accepted_at and updated_at hold the same instant, in UTC.
    const now = new Date().toISOString();
    let failure: unknown = null;
    try {
      // Keyed on id: a user without a profile row gets one, an existing row is updated, and
      // confirming again after an error cannot add a second row.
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
      // Null when the write succeeded; Supabase returns a database refusal here instead of
      // throwing it.
      failure = error;
    } catch (thrown) {
      // The check below tests for a truthy value, so a thrown null or undefined is replaced:
      // without that, such a failure would pass as a successful save.
      failure = thrown ?? new Error();
    }
    // Cleared on both outcomes. After a failure the tick is still set, so the user can press the
    // button again straight away.
    setSaving(false);
    if (failure) {
      toast.error(failureMessage(failure, pick(lang, "Salvataggio non riuscito.", "Saving failed.")));
      return;
    }
    // Outside the try, so an error thrown by the parent's callback is not shown as a failed save.
    onAccepted();
  }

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
