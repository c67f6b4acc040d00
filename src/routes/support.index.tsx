/*
 * Builds the support landing page: quick start cards, sensor cards, an access slot, the FAQ
 * accordion and the contact form. Texts come from constants indexed by the current language or
 * from pick with an Italian and an English string, so switching language only needs a new render.
 * Session, consent and thread creation come from the support context that the parent route
 * provides. Only the chat button and the access slot depend on them; the guides, the FAQ and the
 * form are there for signed-out visitors too.
 */
import { createFileRoute } from "@tanstack/react-router";
import { Accordion } from "radix-ui";
import { ChevronDown, MessageSquarePlus } from "lucide-react";
import { pageHead } from "../lib/route-head";
import { QUICK_START_GUIDE, SENSOR_GUIDE, SUPPORT_FAQS } from "../lib/support-knowledge";
import { pick, useSupportContext } from "../components/support/support-context";
import { accessGate } from "../components/support/SupportAccessGate";
import { SupportTicketForm } from "../components/support/SupportTicketForm";

export const Route = createFileRoute("/support/")({
  // Runs outside the component and has no access to the support context, so the metadata stays
  // Italian whatever language is selected on the page.
  head: () =>
    pageHead({
      title: "Guida rapida, FAQ e Contatti — Corvane",
      description:
        "Guida al primo avvio di Corvane, risposte alle domande frequenti inclusa la politica di cancellazione senza rimborso, chatbot AI e modulo contatti protetto.",
      ogDescription: "Guida rapida, FAQ bilingui, assistente AI e modulo di contatto protetto.",
      twitterCard: "summary_large_image",
    }),
  component: SupportIndexPage,
});

/**
 * Shared by the quick start and sensor lists. Its h3 sits under the h2 of the section around it,
 * so using it outside such a section would break the heading order.
 */
function GuideCard({ title, summary }: { title: string; summary: string }) {
  return (
    <article className="rounded-xl border border-border bg-card p-4 text-card-foreground">
      <h3 className="font-display text-sm font-semibold">{title}</h3>
      <p className="mt-1.5 text-sm leading-relaxed text-muted-foreground">{summary}</p>
    </article>
  );
}

/**
 * Must render below the support layout, whose provider supplies the context value read here.
 */
function SupportIndexPage() {
  const support = useSupportContext();
  // The consent flag is false both when consent is missing and while it is still being looked up;
  // authLoading is what tells the two apart during the first sync.
  const { lang, session, authLoading, consentOk, createThread } = support;
  // Decided only once the first auth sync is done; until then the slot stays empty.
  const gate = authLoading ? null : accessGate(support);

  // The chat button needs both session and consent, the same condition createThread checks before
  // it inserts anything. createThread reports its own failures as a toast, so its promise is
  // dropped here. Index keys work because the lists are never reordered within a language. The
  // accordion values are built from the index as well: with the second question open, its value is
  // "faq-1", and after a language switch the entry at index 1 of the other list is the open one.
  // At most one answer is open, and collapsible lets that one close again. The contact id is a
  // target for #contact links.
  return (
    <div className="flex flex-col gap-8 pb-8">
      <section aria-labelledby="guide-title" className="flex flex-col gap-4">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div>
            <h2 id="guide-title" className="font-display text-xl font-semibold">
              {pick(lang, "Guida iniziale", "Initial guide")}
            </h2>
            <p className="mt-1 text-sm text-muted-foreground">
              {pick(
                lang,
                "Tutto quello che serve per usare subito Corvane su web e Windows.",
                "Everything you need to start using Corvane on web and Windows.",
              )}
            </p>
          </div>
          {session && consentOk && (
            <button
              type="button"
              onClick={() => void createThread()}
              className="inline-flex items-center gap-1.5 rounded-lg bg-primary px-3 py-1.5 text-xs font-semibold text-primary-foreground hover:bg-primary/90"
            >
              <MessageSquarePlus className="h-4 w-4" aria-hidden="true" />
              {pick(lang, "Avvia chat con Assistente AI", "Start AI Assistant chat")}
            </button>
          )}
        </div>
        <div className="grid grid-cols-1 gap-3 md:grid-cols-2">
          {QUICK_START_GUIDE[lang].map((entry, index) => (
            <GuideCard key={index} title={entry.title} summary={entry.summary} />
          ))}
        </div>
      </section>

      <section aria-labelledby="sensor-guide-title" className="flex flex-col gap-4">
        <div>
          <h2 id="sensor-guide-title" className="font-display text-xl font-semibold">
            {pick(lang, "STATO: i tre sensori spiegati bene", "STATUS: understanding the three sensors")}
          </h2>
          <p className="mt-1 text-sm text-muted-foreground">
            {pick(
              lang,
              "Verde: nei limiti • Giallo: attenzione • Rosso: controlla la causa. Il colore è un riepilogo, non una diagnosi.",
              "Green: within limits • Yellow: caution • Red: investigate. The colour is a summary, not a diagnosis.",
            )}
          </p>
        </div>
        <div className="grid grid-cols-1 gap-3 md:grid-cols-2">
          {SENSOR_GUIDE[lang].map((entry, index) => (
            <GuideCard key={index} title={entry.title} summary={entry.summary} />
          ))}
        </div>
      </section>

      {gate}

      <section aria-labelledby="faq-title" className="flex flex-col gap-4">
        <h2 id="faq-title" className="font-display text-xl font-semibold">
          {pick(lang, "Domande frequenti (FAQ)", "Frequently Asked Questions")}
        </h2>
        <Accordion.Root type="single" collapsible className="flex flex-col gap-2">
          {SUPPORT_FAQS[lang].map((entry, index) => (
            <Accordion.Item
              key={`faq-${index}`}
              value={`faq-${index}`}
              className="rounded-xl border border-border bg-card text-card-foreground"
            >
              <Accordion.Header>
                <Accordion.Trigger className="group flex w-full items-center justify-between gap-3 px-4 py-3 text-left text-sm font-medium">
                  {entry.question}
                  <ChevronDown
                    className="h-4 w-4 shrink-0 text-muted-foreground transition-transform group-data-[state=open]:rotate-180"
                    aria-hidden="true"
                  />
                </Accordion.Trigger>
              </Accordion.Header>
              <Accordion.Content className="px-4 pb-3 text-sm leading-relaxed text-muted-foreground">
                {entry.answer}
              </Accordion.Content>
            </Accordion.Item>
          ))}
        </Accordion.Root>
      </section>

      <div id="contact" className="scroll-mt-20">
        <SupportTicketForm lang={lang} />
      </div>
    </div>
  );
}
