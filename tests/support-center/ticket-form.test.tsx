// @vitest-environment happy-dom
// The ticket form's own rules, with the server function replaced by a controllable stand-in.
import { afterEach, beforeEach, expect, it, vi, describe } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Toaster } from "sonner";

/**
 * Vitest lifts vi.mock above the imports, so its factory can run before ordinary constants in this
 * file exist. Creating the mock inside vi.hoisted lifts it as well, which lets the factory hand
 * the form this very function.
 */
const submit = vi.hoisted(() => vi.fn());
vi.mock("../../src/lib/support-ticket.functions", () => ({ submitSupportTicket: submit }));

import { SupportTicketForm } from "../../src/components/support/SupportTicketForm";

/**
 * The Toaster is mounted beside the form because sonner draws toasts only inside a mounted one.
 * Without it the failure tests would find no toast, and the check that no toast appears would pass
 * for nothing.
 */
function renderForm(lang: "it" | "en" = "it") {
  const user = userEvent.setup();
  render(
    <>
      <SupportTicketForm lang={lang} />
      <Toaster />
    </>,
  );
  return user;
}

/**
 * Keys are element ids, typed one after another. Each field is cleared first, so a second fill
 * replaces the text instead of appending to it, and an empty value just leaves the field blank.
 * user.type reads { and [ as key descriptors, so plain values must avoid them.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) {
  for (const [id, value] of Object.entries(values)) {
    const field = document.getElementById(id) as HTMLInputElement;
    await user.clear(field);
    if (value) await user.type(field, value);
  }
}

const GOOD = { "ticket-name": "Ada Rossi", "ticket-subject": "Sensori", "ticket-message": "Nessuna temperatura visibile." };
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

describe("SupportTicketForm", () => {
  // A full reset also drops queued one-time results, so call counts and answers start afresh in
  // each test.
  beforeEach(() => submit.mockReset());
  // Fields are looked up by id across the whole document, so a form left mounted would be found in
  // place of the next one.
  afterEach(() => cleanup());

  // Lengths count after trimming: "  123456789  " is 13 characters typed but 9 kept, one short of
  // 10. In the first row both name and subject are too short while the message has exactly 10, so
  // only the name's issue may show.
  it.each([
    ["it", { "ticket-name": " A ", "ticket-subject": "x", "ticket-message": "0123456789" }, "Inserisci il tuo nome"],
    ["en", { ...GOOD, "ticket-message": "  123456789  " }, "Scrivi almeno 10 caratteri"],
    ["en", { ...GOOD, "ticket-subject": "  ab " }, "Inserisci un oggetto"],
  ] as const)("in %s shows only the first Italian issue and sends nothing", async (lang, values, message) => {
    const user = renderForm(lang);
    await fill(user, values);
    await user.click(screen.getByRole("button", { name: lang === "it" ? "Invia richiesta protetta" : "Submit support ticket" }));
    // getByRole throws when several elements match, so this also proves that a single alert is
    // shown.
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(submit).not.toHaveBeenCalled();
    expect(document.querySelector("[data-sonner-toast]")).toBeNull();
  });

  it("sends the trimmed ticket, leaves a blank contact out and empties the texts after success", async () => {
    submit.mockResolvedValue({ ok: true });
    const user = renderForm("en");
    await fill(user, { ...GOOD, "ticket-name": "  Ada Rossi ", "ticket-contact": "   " });
    await user.click(screen.getByRole("button", { name: "Submit support ticket" }));

    expect(await screen.findByText("Support request saved.")).toBeTruthy();
    expect(submit).toHaveBeenCalledTimes(1);
    // Category and platform are never touched here, so "general" and "web" are the form's
    // defaults. toEqual treats an undefined property as absent, but a contact sent as an empty or
    // blank string would fail.
    expect(submit.mock.calls[0][0]).toEqual({
      data: {
        senderName: "Ada Rossi",
        category: "general",
        subject: "Sensori",
        message: "Nessuna temperatura visibile.",
        platform: "web",
      },
    });
    expect(screen.getByText("Ticket saved successfully. You can submit another request anytime.")).toBeTruthy();
    expect(["ticket-name", "ticket-contact", "ticket-subject", "ticket-message"].map(value)).toEqual(["", "", "", ""]);
  });

  it.each([
    ["the server's own message", "Impossibile salvare la richiesta di assistenza. Riprova tra poco.", "Impossibile salvare la richiesta di assistenza. Riprova tra poco."],
    ["no message", "", "Submission failed."],
    ["a bare rejection", null, "Submission failed."],
  ])("after a failure with %s keeps the typed values and shows the line and a toast", async (_label, text, shown) => {
    // The null row rejects with undefined, so the form has to cope with a rejection that has no
    // message property to read.
    submit.mockRejectedValueOnce(text === null ? undefined : new Error(text));
    const user = renderForm("en");
    await fill(user, GOOD);
    await user.click(screen.getByRole("button", { name: "Submit support ticket" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(shown));
    await waitFor(() => expect(document.querySelector("[data-sonner-toast]")?.textContent).toContain(shown));
    expect(submit).toHaveBeenCalledTimes(1);
    expect(value("ticket-name")).toBe("Ada Rossi");
    expect(value("ticket-message")).toBe("Nessuna temperatura visibile.");
    expect(screen.getByRole("button", { name: "Submit support ticket" })).toHaveProperty("disabled", false);
  });

  it("disables the button while sending, and keeps the banner beside a later error", async () => {
    let finish!: (value: unknown) => void;
    // The promise stays pending until finish is called, which holds the form in its sending state
    // long enough to inspect. finish is assigned only once the form calls submit, so it can't be
    // used before the click.
    submit.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const user = renderForm("it");
    await fill(user, GOOD);
    await user.click(screen.getByRole("button", { name: "Invia richiesta protetta" }));
    const busy = screen.getByRole("button", { name: "Invio in corso..." });
    expect(busy).toHaveProperty("disabled", true);
    finish({ ok: true });
    expect(await screen.findByText("Ticket registrato correttamente. Puoi inviare un'altra richiesta quando vuoi.")).toBeTruthy();

    submit.mockRejectedValueOnce(new Error("Servizio assistenza non configurato sul server."));
    // The success emptied the texts, so the form must be filled again before the second attempt
    // can get past validation and reach the queued rejection.
    await fill(user, GOOD);
    await user.click(screen.getByRole("button", { name: "Invia richiesta protetta" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Servizio assistenza non configurato sul server."));
    expect(screen.getByText("Ticket registrato correttamente. Puoi inviare un'altra richiesta quando vuoi.")).toBeTruthy();
  });

  it("offers the categories and platforms in their order, with the limits of each field", () => {
    renderForm("en");
    // maxLength reads -1 when the attribute is missing, so a dropped limit fails here. The HTTP
    // tests send one character more than each of these numbers.
    const limits = ["ticket-name", "ticket-contact", "ticket-subject", "ticket-message"].map(
      (id) => (document.getElementById(id) as HTMLInputElement).maxLength,
    );
    expect(limits).toEqual([100, 160, 150, 2000]);
    expect(document.getElementById("ticket-category")?.textContent).toBe("General");
    expect(document.getElementById("ticket-platform")?.textContent).toBe("Web");
    expect(["ticket-name", "ticket-subject", "ticket-message"].every((id) => (document.getElementById(id) as HTMLInputElement).required)).toBe(true);
    expect((document.getElementById("ticket-contact") as HTMLInputElement).required).toBe(false);
  });
});
