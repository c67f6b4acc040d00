// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The support pages against the local cloud backend, through the shared client: sign-up in the
// card, the consent gate, then creating, listing and deleting conversations from the sidebar.
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { cleanup, configure, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { startCloudStack, type CloudStack } from "../../cloud";
import { describeWithCloud, signUp, giveConsent, createThread } from "../cloud/helpers";
import { resetSupabaseClientForTests, supabase } from "../../src/integrations/supabase/client";
import { renderSupport } from "./layout.harness";
import { render } from "@testing-library/react";
import { LegalConsentGate } from "../../src/components/support/LegalConsentGate";

// Every answer here crosses the local backend (a sign-up hashes its password there): on a busy
// machine that takes longer than the library's one-second default.
configure({ asyncUtilTimeout: 10000 });

describeWithCloud("support pages on the local cloud backend", () => {
  let stack: CloudStack;

  // The order matters: the stack must run before its address and key are known, and the client is
  // reset after both are stubbed so that it is built again with these values.
  beforeAll(async () => {
    stack = await startCloudStack();
    vi.stubEnv("VITE_SUPABASE_URL", stack.url);
    vi.stubEnv("VITE_SUPABASE_PUBLISHABLE_KEY", stack.publishableKey);
    resetSupabaseClientForTests();
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    resetSupabaseClientForTests();
    // The optional call covers a startup that failed, when stack was never assigned and there is
    // nothing to stop.
    await stack?.stop();
  });
  afterEach(async () => {
    // Unmounting comes first, so the sign-out that follows has no mounted page left to update.
    // Clearing localStorage afterwards removes what the test left behind in the browser's storage.
    cleanup();
    await supabase.auth.signOut({ scope: "local" });
    localStorage.clear();
  });

  it("signs up, accepts the legal notice, then creates, lists and deletes conversations", async () => {
    const user = userEvent.setup();
    const view = renderSupport("/support");
    expect(await screen.findByText("Accedi per creare e conservare più conversazioni nel database Cloud.")).toBeTruthy();
    // The button for a new conversation must be missing for a visitor. The pattern covers both
    // languages, so the check does not depend on the one in use.
    expect(screen.queryByRole("button", { name: /Nuova|New/ })).toBeNull();

    await user.click(screen.getByRole("button", { name: "EN" }));
    await user.click(screen.getByRole("button", { name: "Need an account? Sign up" }));
    const email = `frame-${Date.now()}@example.test`;
    // The blanks around the address are typed on purpose. The page must later show the bare
    // address, and the direct sign-in below uses that form too.
    await user.type(screen.getByLabelText("Email"), `  ${email} `);
    await user.type(screen.getByLabelText("Password"), " pass word 1 ");
    await user.click(screen.getByRole("button", { name: "Create account" }));

    // Signed in: the card gives way to the consent gate, the sidebar to the consent note.
    expect(await screen.findByText("Mandatory first-login acceptance")).toBeTruthy();
    expect(screen.getByText("Accept the legal notice to unlock chats.")).toBeTruthy();
    expect(screen.getByText(email)).toBeTruthy();
    // The user id is not on the page, so it is taken from the shared client's session. The
    // database queries below need it to single out this account.
    const { data: signedIn } = await supabase.auth.getSession();
    const userId = signedIn.session!.user.id;
    // The password went exactly as typed, blanks included.
    const again = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: stack.publishableKey, "content-type": "application/json" },
      body: JSON.stringify({ email, password: " pass word 1 " }),
    });
    // A sign-in sent straight to the backend, past the page and its client. It succeeds only if
    // the stored password still has its leading and trailing blank.
    expect(again.status).toBe(200);

    const accept = screen.getByRole("button", { name: "Accept & continue" }) as HTMLButtonElement;
    expect(accept.disabled).toBe(true);
    // Ticks the box through its sentence, as in the gate's own tests, but here the click that
    // follows writes a real profile row.
    await user.click(screen.getByText(/I have read and accept the Terms/));
    expect(accept.disabled).toBe(false);
    await user.click(accept);

    expect(await screen.findByText("No saved conversations yet. Start a new one.")).toBeTruthy();
    // Lets the database compare the two time columns, so the test needs neither a fixed clock nor
    // a parsed date to show that both hold one instant.
    const profiles = await stack.query(
      "select preferred_language, terms_accepted, no_refund_policy_accepted, terms_version, terms_accepted_at = updated_at as same_time from public.profiles where id = $1",
      [userId],
    );
    expect(profiles).toEqual([
      { preferred_language: "en", terms_accepted: true, no_refund_policy_accepted: true, terms_version: "1.0", same_time: true },
    ]);

    // Two conversations: the newest first, each opening its page.
    await user.click(screen.getByRole("button", { name: "New" }));
    // Waits for a thread address, because creating the conversation has to cross the backend
    // before the page moves on. The path's last part then serves as the first thread's id.
    await waitFor(() => expect(view.path()).toMatch(/^\/support\/[0-9a-f-]{36}$/));
    const first = view.path().slice("/support/".length);
    await user.click(screen.getByRole("button", { name: "New" }));
    // The pattern used above would already match the first thread's address, so the second wait
    // has to ask for a path that differs from it.
    await waitFor(() => expect(view.path()).not.toBe(`/support/${first}`));
    const second = view.path().slice("/support/".length);
    expect(await screen.findByText("thread-page: ready")).toBeTruthy();

    // A function instead of a stored result: each call finds the list anew, so the checks after a
    // deletion do not work on an element that has been replaced.
    const list = () => within(screen.getByRole("list", { name: "AI Conversations" }));
    const links = list().getAllByRole("link") as HTMLAnchorElement[];
    // Newest first, so the second thread leads. Both share the title New conversation, which is
    // why the links are told apart by address.
    expect(links.map((a) => a.getAttribute("href"))).toEqual([`/support/${second}`, `/support/${first}`]);
    expect(links.map((a) => a.textContent)).toEqual(["New conversation", "New conversation"]);
    const stored = await stack.query("select title from public.support_threads where user_id = $1", [userId]);
    expect(stored).toEqual([{ title: "New conversation" }, { title: "New conversation" }]);

    // Deleting another thread leaves the open page alone; deleting the open one leads to the index.
    await user.click(list().getAllByRole("button", { name: "Delete New conversation" })[1]);
    await waitFor(() => expect(list().getAllByRole("link")).toHaveLength(1));
    expect(view.path()).toBe(`/support/${second}`);
    // With one thread left, getByRole can be used, as it demands a single match. This one is the
    // open page, so the path must fall back to the index.
    await user.click(list().getByRole("button", { name: "Delete New conversation" }));
    await waitFor(() => expect(view.path()).toBe("/support"));
    expect(await screen.findByText("No saved conversations yet. Start a new one.")).toBeTruthy();
    // Postgres counts in bigint, which drivers may hand over as a string. The cast to int lets the
    // result be compared with the number 0.
    const left = await stack.query("select count(*)::int as n from public.support_threads where user_id = $1", [userId]);
    expect(left).toEqual([{ n: 0 }]);
  });

  it("lists only the caller's own threads and empties the list on sign-out", async () => {
    // Another account with consent and a thread of its own gives the list something it must not
    // show. Without it the check would pass on a database holding no foreign rows.
    const other = await signUp(stack, `other-${Date.now()}@example.test`);
    await giveConsent(other);
    await createThread(other, "Someone else's question");
    const me = await signUp(stack, `me-${Date.now()}@example.test`);
    await giveConsent(me);
    await createThread(me, "My GPU question");
    // Hands the tokens to the shared client before rendering, so the page starts out signed in and
    // the form can be skipped.
    await supabase.auth.setSession({ access_token: me.accessToken, refresh_token: me.refreshToken });

    const user = userEvent.setup();
    renderSupport("/support");
    expect(await screen.findByRole("link", { name: "My GPU question" })).toBeTruthy();
    // Checked only after the caller's own link has appeared. Before that, the list might just not
    // have loaded yet.
    expect(screen.queryByText("Someone else's question")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Esci" }));
    expect(await screen.findByText("Accedi per creare e conservare più conversazioni nel database Cloud.")).toBeTruthy();
    // Once the signed-out note is showing, the old link has to be gone too, so no conversation
    // stays on screen after the session ends.
    expect(screen.queryByRole("link", { name: "My GPU question" })).toBeNull();
    expect(screen.getByText("Accedi per le conversazioni AI su Cloud")).toBeTruthy();
  });

  it("deletes the account after confirmation and returns to the sign-in card", async () => {
    const me = await signUp(stack, `leaving-${Date.now()}@example.test`);
    await giveConsent(me);
    await createThread(me, "Old question");
    await supabase.auth.setSession({ access_token: me.accessToken, refresh_token: me.refreshToken });

    const user = userEvent.setup();
    renderSupport("/support");
    // Waits until the thread is listed, so the deletion starts from a fully loaded, signed-in
    // page.
    await screen.findByRole("link", { name: "Old question" });
    await user.click(screen.getByRole("button", { name: "Elimina account" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText("Eliminare definitivamente l'account?")).toBeTruthy();
    await user.click(within(dialog).getByRole("button", { name: "Elimina definitivamente" }));

    expect(await screen.findByText("Account eliminato definitivamente.")).toBeTruthy();
    expect(await screen.findByText("Accedi per le conversazioni AI su Cloud")).toBeTruthy();
    // Asks the auth schema's own user table, so the test proves that the account is gone and not
    // merely signed out.
    const rows = await stack.query("select count(*)::int as n from auth.users where id = $1", [me.user.id]);
    expect(rows).toEqual([{ n: 0 }]);
  });

  it("accepting twice replaces the profile's columns and keeps a single row", async () => {
    const me = await signUp(stack, `twice-${Date.now()}@example.test`);
    await supabase.auth.setSession({ access_token: me.accessToken, refresh_token: me.refreshToken });
    const user = userEvent.setup();
    // Accepts once in each language. The differing value is what makes the second write visible:
    // had it been ignored, the row would still say it.
    for (const lang of ["it", "en"] as const) {
      const onAccepted = vi.fn();
      const gate = render(<LegalConsentGate userId={me.user.id} lang={lang} onAccepted={onAccepted} />);
      await user.click(gate.getByRole("checkbox"));
      await user.click(gate.getByRole("button", { name: lang === "it" ? "Accetta e continua" : "Accept & continue" }));
      await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
      // The queries returned by render search the whole document body, so a gate left mounted
      // would give the next round two checkboxes and make getByRole throw.
      gate.unmount();
    }
    const rows = await stack.query("select preferred_language from public.profiles where id = $1", [me.user.id]);
    // One element in the result means the second write updated the existing row, and en shows that
    // its value replaced the first.
    expect(rows).toEqual([{ preferred_language: "en" }]);
  });
});
