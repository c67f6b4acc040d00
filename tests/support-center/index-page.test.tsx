// @vitest-environment happy-dom
// The index page's slot and chat button for each sign-in state, driven through the support context.
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Session } from "@supabase/supabase-js";

// Replaces the submit function so that rendering the form cannot reach a server. No test in this
// suite sends a ticket.
vi.mock("../../src/lib/support-ticket.functions", () => ({ submitSupportTicket: vi.fn() }));
vi.mock("../../src/components/support/SupportSignInCard", () => ({
  SupportSignInCard: ({ lang }: { lang: string }) => <p>sign-in card {lang}</p>,
}));
// A plain button in place of the real gate: clicking it calls onAccepted at once, with no checkbox
// or profile write in between. Its label carries the user id and language it was given.
vi.mock("../../src/components/support/LegalConsentGate", () => ({
  LegalConsentGate: ({ userId, lang, onAccepted }: { userId: string; lang: string; onAccepted: () => void }) => (
    <button type="button" onClick={onAccepted}>
      consent gate {userId} {lang}
    </button>
  ),
}));

import { Route as SupportIndexRoute } from "../../src/routes/support.index";
import { SupportCtx, type SupportContextValue } from "../../src/components/support/support-context";

/**
 * Takes the component out of the route definition, so it can be rendered inside a context provider
 * without a router. The exclamation mark is needed because the option is typed as optional.
 */
const SupportIndexPage = SupportIndexRoute.options.component!;

const session = { user: { id: "user-1", email: "ada@example.test" }, access_token: "a.b.c" } as unknown as Session;

/**
 * Starts from a signed-out visitor in Italian with nothing loading. The overrides are spread last,
 * so a test names only what differs and can pass in its own spies.
 */
function context(overrides: Partial<SupportContextValue>): SupportContextValue {
  return {
    lang: "it",
    setLang: vi.fn(),
    session: null,
    authLoading: false,
    consentOk: false,
    setConsentOk: vi.fn(),
    threads: [],
    refreshThreads: vi.fn(async () => undefined),
    createThread: vi.fn(async () => undefined),
    ...overrides,
  };
}

function renderPage(value: SupportContextValue) {
  return render(
    <SupportCtx.Provider value={value}>
      <SupportIndexPage />
    </SupportCtx.Provider>,
  );
}

/**
 * Matches the label in either language and gives null instead of throwing when the button is
 * absent, so the same helper serves both outcomes.
 */
const chatButton = () => screen.queryByRole("button", { name: /Avvia chat con Assistente AI|Start AI Assistant chat/ });

describe("SupportIndexPage", () => {
  afterEach(() => cleanup());

  // The last two rows separate the effects of loading. It holds back the sign-in card for a
  // visitor, yet a known session with consent still gets the chat button.
  it.each([
    ["signed out", { session: null }, "sign-in card it", false],
    ["signed in without consent", { session }, "consent gate user-1 it", false],
    ["signed in with consent", { session, consentOk: true }, null, true],
    ["loading, signed out", { authLoading: true }, null, false],
    ["loading, session and consent known", { authLoading: true, session, consentOk: true }, null, true],
  ] as const)("%s: slot and chat button", (_label, state, slot, chat) => {
    renderPage(context(state));
    // Turns a missing slot into null, so it compares directly with the table. queryByText throws
    // on more than one match, so showing card and gate together would fail as well.
    expect(screen.queryByText(/sign-in card|consent gate/)?.textContent ?? null).toBe(slot);
    expect(Boolean(chatButton())).toBe(chat);
    // The ticket form is there in every state.
    expect(screen.getByRole("heading", { name: "Modulo di richiesta assistenza protetto" })).toBeTruthy();
  });

  it("accepting the consent marks it granted and then reloads the conversations", async () => {
    // Both spies push into one array, because separate call counts could not show which ran first.
    // The consent must be marked before the conversations are reloaded.
    const order: string[] = [];
    const value = context({
      session,
      lang: "en",
      setConsentOk: vi.fn(() => void order.push("consent")),
      refreshThreads: vi.fn(async () => void order.push("refresh")),
    });
    renderPage(value);
    await userEvent.click(screen.getByRole("button", { name: "consent gate user-1 en" }));
    expect(value.setConsentOk).toHaveBeenCalledWith(true);
    expect(order).toEqual(["consent", "refresh"]);
  });

  it("starts a conversation from the chat button", async () => {
    const value = context({ session, consentOk: true, lang: "en" });
    renderPage(value);
    await userEvent.click(screen.getByRole("button", { name: "Start AI Assistant chat" }));
    expect(value.createThread).toHaveBeenCalledTimes(1);
  });

  it("keeps the typed ticket values across a change of sign-in state and language", async () => {
    const view = renderPage(context({}));
    // Found by id, since the field's label depends on the language, which changes in the next
    // step.
    await userEvent.type(document.getElementById("ticket-subject") as HTMLInputElement, "Sensori");
    // Rerenders the same tree with another context value, so React keeps the form's state as long
    // as the form stays at the same place. If the page remounted it for a new sign-in state, the
    // typed subject would be lost.
    view.rerender(
      <SupportCtx.Provider value={context({ session, consentOk: true, lang: "en" })}>
        <SupportIndexPage />
      </SupportCtx.Provider>,
    );
    expect(screen.getByRole("heading", { name: "Protected support ticket form" })).toBeTruthy();
    expect((document.getElementById("ticket-subject") as HTMLInputElement).value).toBe("Sensori");
  });
});
