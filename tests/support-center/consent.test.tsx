// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Toaster } from "sonner";
import { createFakeCloud, opsOf } from "./layout.fake-cloud";

/**
 * Vitest lifts vi.mock calls above the imports, so whatever a mock factory uses has to be lifted
 * with them through vi.hoisted. The holder starts with a null current, which the beforeEach below
 * fills before a test renders anything.
 */
const cloud = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof createFakeCloud> }));
// The proxy looks up cloud.current at each property read instead of once at import. The components
// import supabase a single time, yet every test can give them a new fake without resetting
// modules.
vi.mock("../../src/integrations/supabase/client", () => ({
  supabase: new Proxy({}, { get: (_t, key) => Reflect.get(cloud.current.supabase, key) }),
}));

import { AccountSelfServiceBar } from "../../src/components/support/AccountSelfServiceBar";
import { LegalConsentGate } from "../../src/components/support/LegalConsentGate";

let signOuts: unknown[];
// A new fake and a new signOuts array per test keep recorded calls from leaking into the next one.
// The fake has to be assigned before signOut is replaced on its state.
beforeEach(() => {
  cloud.current = createFakeCloud();
  signOuts = [];
  // Keeps just the first argument of each sign-out, so a test can check both how often it ran and
  // with which scope. Resolving with a null error makes the sign-out count as successful.
  cloud.current.state.auth.signOut = async (...args: unknown[]) => {
    signOuts.push(args[0]);
    return { error: null };
  };
});
// Restoring the timers here, not at the end of the one test that fakes Date, also covers a run in
// which that test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the gate beside a Toaster, because sonner messages only reach the DOM through a mounted
 * one. Returns the onAccepted spy so the caller can check when the gate reports success.
 */
function renderGate(lang: "it" | "en", onAccepted = vi.fn()) {
  render(
    <>
      <LegalConsentGate userId="user-9" lang={lang} onAccepted={onAccepted} />
      <Toaster />
    </>,
  );
  return onAccepted;
}

describe("LegalConsentGate", () => {
  it("keeps the confirm button disabled until the box is ticked from its label line", async () => {
    const user = userEvent.setup();
    const onAccepted = renderGate("it");
    const confirm = screen.getByRole("button", { name: "Accetta e continua" }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
    // Clicks the sentence, not the checkbox, to prove that the text is wired to it. The second
    // click further down unticks the box, so the button must follow the state both ways.
    await user.click(screen.getByText(/Ho letto e accetto integralmente/));
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
    expect(confirm.disabled).toBe(false);
    await user.click(screen.getByText(/Ho letto e accetto integralmente/));
    expect(confirm.disabled).toBe(true);
    expect(onAccepted).not.toHaveBeenCalled();
    // Ticking and unticking is purely local: an empty call list shows that nothing reaches the
    // backend before the button is pressed.
    expect(cloud.current.state.calls).toEqual([]);
  });

  it("shows the clause in both languages whatever the page language", () => {
    renderGate("en");
    expect(screen.getByText("IT:")).toBeTruthy();
    expect(screen.getByText("EN:")).toBeTruthy();
    expect(screen.getByText("non dà diritto ad alcun rimborso")).toBeTruthy();
    expect(screen.getByText("does not entitle me to any full or partial refund")).toBeTruthy();
    expect(screen.getByText("Mandatory first-login acceptance")).toBeTruthy();
  });

  it("writes the full row keyed by id, in the gate's language, with one time in both time columns", async () => {
    // Fakes Date alone. The real timers keep running, which user-event and waitFor depend on,
    // while each timestamp taken during the write comes out as the same fixed instant.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-04-05T06:07:08.009Z") });
    let release: () => void = () => undefined;
    // The write's answer stays pending until release runs, and release only gets its real resolver
    // once the gate has issued the write. That holds the gate in its saving state long enough to
    // inspect the button.
    cloud.current.state.respond = () => new Promise((resolve) => (release = () => resolve({ error: null })));
    const user = userEvent.setup();
    const onAccepted = renderGate("en");
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Accept & continue" }));
    const saving = screen.getByRole("button", { name: "Saving..." }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    release();
    await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
    const [upsert] = cloud.current.state.calls;
    expect(upsert.table).toBe("profiles");
    expect(opsOf(upsert)).toEqual(["upsert"]);
    // toEqual compares the whole argument list, so both the row and the conflict option count.
    // With the clock fixed, terms_accepted_at and updated_at must both read 06:07:08.009Z.
    expect(upsert.ops[0].args).toEqual([
      {
        id: "user-9",
        preferred_language: "en",
        terms_accepted: true,
        no_refund_policy_accepted: true,
        terms_accepted_at: "2026-04-05T06:07:08.009Z",
        terms_version: "1.0",
        updated_at: "2026-04-05T06:07:08.009Z",
      },
      { onConflict: "id" },
    ]);
  });

  it("on a failed write shows the backend's message and stays, ticked, ready to confirm again", async () => {
    // The answer resolves with an error object instead of rejecting, the way supabase-js reports a
    // refused write. The gate therefore has to look at the error field.
    cloud.current.state.respond = () => ({ error: { message: 'new row violates row-level security policy for table "profiles"' } });
    const user = userEvent.setup();
    const onAccepted = renderGate("it");
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Accetta e continua" }));
    expect(await screen.findByText('new row violates row-level security policy for table "profiles"')).toBeTruthy();
    expect(onAccepted).not.toHaveBeenCalled();
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
    // Swapping the responder lets the second press succeed without ticking again, which shows that
    // the failure left the gate usable. One onAccepted call in total proves the failed attempt did
    // not count.
    cloud.current.state.respond = () => ({ error: null });
    await user.click(screen.getByRole("button", { name: "Accetta e continua" }));
    await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
  });

  it("signs out from the gate without waiting", async () => {
    const user = userEvent.setup();
    renderGate("en");
    await user.click(screen.getByRole("button", { name: "Sign out" }));
    // Only the start of the sign-out is awaited here. The array gets its entry as soon as signOut
    // is called, whatever the gate does afterwards.
    await waitFor(() => expect(signOuts).toHaveLength(1));
  });
});

describe("AccountSelfServiceBar", () => {
  function renderBar(email: string | undefined, lang: "it" | "en" = "it") {
    render(
      <>
        <AccountSelfServiceBar email={email} lang={lang} />
        <Toaster />
      </>,
    );
  }

  // With an address, the bar shows that address. Without one it falls back to a text in the page
  // language, so undefined is tried once in Italian and once in English.
  it.each([
    ["ada@example.test", "it", "ada@example.test"],
    [undefined, "it", "Utente autenticato"],
    [undefined, "en", "Signed in"],
  ] as const)("shows %s (%s) as %s", (email, lang, shown) => {
    renderBar(email, lang);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("on a failed deletion shows the backend's message and keeps the user signed in", async () => {
    let release: () => void = () => undefined;
    const calls: string[] = [];
    cloud.current.state.rpc = (name) => {
      calls.push(name);
      // Same pending-answer device as in the gate test: the deletion hangs until release, so the
      // running label and the disabled button can be seen before the error arrives.
      return new Promise((resolve) => (release = () => resolve({ error: { message: "Not authenticated" } })));
    };
    const user = userEvent.setup();
    renderBar("ada@example.test", "en");
    await user.click(screen.getByRole("button", { name: "Delete account" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText("Permanently delete account?")).toBeTruthy();
    await user.click(within(dialog).getByRole("button", { name: "Delete permanently" }));
    const running = within(dialog).getByRole("button", { name: "Deleting..." }) as HTMLButtonElement;
    expect(running.disabled).toBe(true);
    release();
    expect(await screen.findByText("Not authenticated")).toBeTruthy();
    expect(calls).toEqual(["delete_own_account"]);
    expect(signOuts).toEqual([]);
    // The dialog found earlier must still hold the button, enabled under its first label, so the
    // user can try again after the error.
    expect((within(dialog).getByRole("button", { name: "Delete permanently" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("after a deletion signs out, then confirms; Cancel closes the dialog without deleting", async () => {
    const user = userEvent.setup();
    renderBar("ada@example.test");
    await user.click(screen.getByRole("button", { name: "Elimina account" }));
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Annulla" }));
    // The dialog's removal is awaited because the next step looks for a single alertdialog, and
    // one still on screen could be mistaken for the reopened one.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(signOuts).toEqual([]);

    await user.click(screen.getByRole("button", { name: "Elimina account" }));
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Elimina definitivamente" }));
    expect(await screen.findByText("Account eliminato definitivamente.")).toBeTruthy();
    // One entry in total covers both rounds: cancelling added none and the deletion added exactly
    // one, limited to the local session. It is already there once the success message shows.
    expect(signOuts).toEqual([{ scope: "local" }]);
  });
});
