// The contact form of the support center: a ticket stored by the server, never an e-mail address.
import { useState, type FormEvent, type ReactNode } from "react";
import { Select } from "radix-ui";
import { Check, CheckCircle2, ChevronDown, Send, ShieldCheck } from "lucide-react";
import { toast } from "sonner";
import {
  TICKET_CATEGORIES,
  TICKET_LIMITS,
  TICKET_PLATFORMS,
  supportTicketSchema,
  type TicketCategory,
  type TicketPlatform,
} from "../../lib/support-ticket";
import { submitSupportTicket } from "../../lib/support-ticket.functions";
import { failureMessage, pick, type SupportLang } from "./support-context";

/**
 * Typed as a Record over TicketCategory, so adding a category without a label in both languages
 * fails to compile. The form looks labels up by category and then language: "general" with "en"
 * gives "General".
 */
const CATEGORY_LABELS: Record<TicketCategory, { it: string; en: string }> = {
  general: { it: "Generale", en: "General" },
  sensors: { it: "Sensori e hardware", en: "Sensors & hardware" },
  desktop: { it: "App Desktop Windows/Mac/Linux", en: "Desktop app" },
  account: { it: "Account e privacy", en: "Account & privacy" },
  billing: { it: "Abbonamento (19,90 €/anno)", en: "Subscription (€19.90/yr)" },
};

/**
 * Needs one string per platform, as these names read the same in Italian and English. The Record
 * type again forces an entry for each platform.
 */
const PLATFORM_LABELS: Record<TicketPlatform, string> = {
  web: "Web",
  windows: "Windows",
  macos: "macOS",
  linux: "Linux",
  android: "Android",
  ios: "iOS / iPadOS",
};

/**
 * Shared by the inputs, the textarea and the Select trigger, so that the fields look alike; a
 * change here reaches them all.
 */
const inputClass =
  "w-full rounded-lg border border-border bg-background px-3 py-2 text-sm outline-none placeholder:text-muted-foreground focus:border-primary";

/**
 * The label is tied to its control only through the id, so the child must carry the same id as the
 * one given here. With wide set, the field spans both columns from the md breakpoint up; below it
 * the grid has a single column anyway.
 */
function Field({ id, label, children, wide }: { id: string; label: string; children: ReactNode; wide?: boolean }) {
  return (
    <div className={`flex flex-col gap-1 ${wide ? "md:col-span-2" : ""}`}>
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * A typed wrapper around the Radix Select. T is inferred from the value and options, so the
 * category setter cannot be wired to platform options by mistake.
 */
function Choice<T extends string>({
  id,
  value,
  options,
  onChange,
}: {
  /**
   * Placed on the trigger, the element a Field label has to point to.
   */
  id: string;
  /**
   * Controlled by the parent: a pick is reported through onChange and shows only once the parent
   * passes the new value back.
   */
  value: T;
  options: { value: T; label: string }[];
  onChange: (value: T) => void;
}) {
  // Radix reports the pick as a plain string. The cast to T holds because each item takes its
  // value from options, which are already of type T. The list is drawn in a portal so that no
  // ancestor's overflow can clip it. The "popper" position also provides the trigger-width
  // variable that keeps the list at least as wide as the field.
  return (
    <Select.Root value={value} onValueChange={(next) => onChange(next as T)}>
      <Select.Trigger id={id} className={`${inputClass} flex items-center justify-between gap-2 text-left`}>
        <Select.Value />
        <Select.Icon>
          <ChevronDown className="h-4 w-4 text-muted-foreground" aria-hidden="true" />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content
          position="popper"
          sideOffset={4}
          className="z-50 max-h-72 min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-lg border border-border bg-card text-card-foreground shadow-lg"
        >
          <Select.Viewport className="p-1">
            {options.map((option) => (
              <Select.Item
                key={option.value}
                value={option.value}
                className="relative flex cursor-pointer select-none items-center rounded-md py-1.5 pl-7 pr-2 text-sm outline-none data-[highlighted]:bg-muted"
              >
                <Select.ItemIndicator className="absolute left-2 inline-flex items-center">
                  <Check className="h-3.5 w-3.5" aria-hidden="true" />
                </Select.ItemIndicator>
                <Select.ItemText>{option.label}</Select.ItemText>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}

/**
 * Holds the fields as plain state, checks them against the shared schema on submit, and sends the
 * parsed result to the server function. The form stays mounted after a success, so another request
 * can follow straight away.
 */
export function SupportTicketForm({ lang }: { lang: SupportLang }) {
  const [senderName, setSenderName] = useState("");
  const [replyContact, setReplyContact] = useState("");
  // Category and platform start on valid values, so neither Select is ever empty and neither needs
  // a required check.
  const [category, setCategory] = useState<TicketCategory>("general");
  const [subject, setSubject] = useState("");
  const [message, setMessage] = useState("");
  const [platform, setPlatform] = useState<TicketPlatform>("web");
  // Shows either a validation message or a failed submission; each attempt that gets past the
  // submitting guard clears it first.
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);

  // Validation comes first and returns early, so the server is called only with data that has
  // passed the schema.
  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Backs up the disabled button: a submit event arriving while a request is pending is ignored
    // instead of storing a second ticket.
    if (submitting) return;
    setError(null);
    // A contact of three spaces becomes an empty string, which is falsy, so the spread below adds
    // nothing and the key is left out altogether. The schema then sees an absent optional value,
    // not a blank one.
    const contact = replyContact.trim();
    // safeParse returns a result object instead of throwing, so bad input is handled here and the
    // catch below is left for failed submissions.
    const checked = supportTicketSchema.safeParse({
      senderName,
      ...(contact ? { replyContact: contact } : {}),
      category,
      subject,
      message,
      platform,
    });
    if (!checked.success) {
      // Shows the first problem only, even when several fields are wrong; the rest surface one by
      // one on later attempts. The fallback covers both a missing issue and an empty message,
      // which is why it uses || and not ??.
      setError(checked.error.issues[0]?.message || pick(lang, "Controlla i campi.", "Check the form fields."));
      return;
    }

    // Set only after validation has passed, so the early return above has nothing to undo.
    setSubmitting(true);
    try {
      // Sends the schema's output and not the raw state, so any change the schema makes to the
      // values is what reaches the server. The payload goes under the data key that the server
      // function takes.
      await submitSupportTicket({ data: checked.data });
      // From here on the ticket has been accepted. The text fields are emptied only now, after the
      // await, so a failed request leaves everything the user wrote in place for another try.
      // Category and platform keep their values, which suits a second ticket about the same
      // device.
      setSubmitted(true);
      setSenderName("");
      setReplyContact("");
      setSubject("");
      setMessage("");
      toast.success(pick(lang, "Richiesta inviata al supporto.", "Support request saved."));
    } catch (failure) {
      // Worked out once, so the line in the form and the toast show the same words. The toast
      // fades, while the line stays until the next attempt.
      const text = failureMessage(failure, pick(lang, "Invio non riuscito.", "Submission failed."));
      setError(text);
      toast.error(text);
    } finally {
      // Releases the button after success and failure alike; otherwise one failed request would
      // block the form until it is mounted again.
      setSubmitting(false);
    }
  }

  // The maxLength values come from TICKET_LIMITS, so the browser stops typing at the limit before
  // the schema has to object. The options of both Selects are built from the shared value lists,
  // which set their order, while the label tables supply only the text: "macos" is sent and
  // "macOS" is shown. Changing the language therefore alters the labels but not the stored values.
  return (
    <section className="rounded-2xl border border-border bg-card p-5 text-card-foreground shadow-sm">
      <div className="flex items-start justify-between gap-4">
        <div>
          <h2 className="font-display text-lg font-semibold">
            {pick(lang, "Modulo di richiesta assistenza protetto", "Protected support ticket form")}
          </h2>
          <p className="mt-1 text-sm text-muted-foreground">
            {pick(
              lang,
              "Nessun indirizzo email esposto: la tua richiesta viene salvata direttamente nel sistema di supporto.",
              "No exposed email addresses: your request is saved directly in our support system.",
            )}
          </p>
        </div>
        <ShieldCheck className="h-6 w-6 shrink-0 text-primary" aria-hidden="true" />
      </div>

      {submitted && (
        <div
          role="status"
          className="mt-4 flex items-center gap-2 rounded-lg border border-status-ok/40 bg-status-ok/10 px-3 py-2 text-sm text-status-ok"
        >
          <CheckCircle2 className="h-4 w-4 shrink-0" aria-hidden="true" />
          {pick(
            lang,
            "Ticket registrato correttamente. Puoi inviare un'altra richiesta quando vuoi.",
            "Ticket saved successfully. You can submit another request anytime.",
          )}
        </div>
      )}

      <form className="mt-4 flex flex-col gap-4" onSubmit={(event) => void handleSubmit(event)}>
        <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
          <Field id="ticket-name" label={pick(lang, "Nome *", "Name *")}>
            <input
              id="ticket-name"
              type="text"
              required
              maxLength={TICKET_LIMITS.senderName}
              autoComplete="name"
              placeholder={pick(lang, "Es. Giulia Romano", "e.g. Jane Cooper")}
              value={senderName}
              onChange={(event) => setSenderName(event.target.value)}
              className={inputClass}
            />
          </Field>
          <Field id="ticket-contact" label={pick(lang, "Recapito per risposta (opzionale)", "Reply contact (optional)")}>
            <input
              id="ticket-contact"
              type="text"
              maxLength={TICKET_LIMITS.replyContact}
              placeholder={pick(lang, "Dove preferisci essere ricontattato", "How you prefer to be reached")}
              value={replyContact}
              onChange={(event) => setReplyContact(event.target.value)}
              className={inputClass}
            />
          </Field>
          <Field id="ticket-category" label={pick(lang, "Categoria", "Category")}>
            <Choice
              id="ticket-category"
              value={category}
              onChange={setCategory}
              options={TICKET_CATEGORIES.map((value) => ({ value, label: CATEGORY_LABELS[value][lang] }))}
            />
          </Field>
          <Field id="ticket-platform" label={pick(lang, "Piattaforma", "Platform")}>
            <Choice
              id="ticket-platform"
              value={platform}
              onChange={setPlatform}
              options={TICKET_PLATFORMS.map((value) => ({ value, label: PLATFORM_LABELS[value] }))}
            />
          </Field>
          <Field id="ticket-subject" label={pick(lang, "Oggetto *", "Subject *")} wide>
            <input
              id="ticket-subject"
              type="text"
              required
              maxLength={TICKET_LIMITS.subject}
              placeholder={pick(lang, "Sintetizza la tua richiesta", "Short summary of your request")}
              value={subject}
              onChange={(event) => setSubject(event.target.value)}
              className={inputClass}
            />
          </Field>
          <Field id="ticket-message" label={pick(lang, "Messaggio *", "Message *")} wide>
            <textarea
              id="ticket-message"
              rows={4}
              required
              maxLength={TICKET_LIMITS.message}
              placeholder={pick(lang, "Descrivi il problema o la domanda...", "Describe the issue or question...")}
              value={message}
              onChange={(event) => setMessage(event.target.value)}
              className={`${inputClass} resize-y`}
            />
          </Field>
        </div>

        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}

        <button
          type="submit"
          disabled={submitting}
          className="inline-flex w-full items-center justify-center gap-2 rounded-lg bg-primary px-4 py-2.5 text-sm font-semibold text-primary-foreground hover:bg-primary/90 disabled:opacity-60 sm:w-auto sm:self-start"
        >
          <Send className="h-4 w-4" aria-hidden="true" />
          {submitting ? pick(lang, "Invio in corso...", "Sending...") : pick(lang, "Invia richiesta protetta", "Submit support ticket")}
        </button>
      </form>
    </section>
  );
}
