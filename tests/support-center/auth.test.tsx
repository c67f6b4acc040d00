// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createFakeCloud, fakeSession } from "./layout.fake-cloud";

const cloud = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof createFakeCloud> }));
const oauth = vi.hoisted(() => ({ signIn: null as unknown as (...args: unknown[]) => Promise<unknown> }));
vi.mock("../../src/integrations/supabase/client", () => ({
  supabase: new Proxy({}, { get: (_t, key) => Reflect.get(cloud.current.supabase, key) }),
}));
vi.mock("../../src/integrations/lovable", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/integrations/lovable")>()),
  lovable: { auth: { signInWithOAuth: (...args: unknown[]) => oauth.signIn(...args) } },
}));

import { SupportSignInCard } from "../../src/components/support/SupportSignInCard";

let calls: { name: string; args: unknown[] }[];
function stubAuth(name: string, answer: unknown) {
  cloud.current.state.auth[name] = async (...args: unknown[]) => {
    calls.push({ name, args });
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

beforeEach(() => {
  cloud.current = createFakeCloud();
  calls = [];
  oauth.signIn = vi.fn(async () => ({ redirected: true }));
  sessionStorage.clear();
});
afterEach(() => cleanup());

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const submitForm = () => fireEvent.submit(field("Email").closest("form")!);

describe("modes", () => {
  it.each([
    ["it", "signin", [], "Accedi", "Nuovo utente? Registrati", "Password dimenticata?", "current-password"],
    ["it", "signup", ["Nuovo utente? Registrati"], "Crea account", "Hai già un account? Accedi", "Password dimenticata?", "new-password"],
    ["it", "reset", ["Password dimenticata?"], "Invia link recupero", "Hai già un account? Accedi", "Torna all'accesso", null],
    ["en", "signin", [], "Sign in", "Need an account? Sign up", "Forgot password?", "current-password"],
    ["en", "signup", ["Need an account? Sign up"], "Create account", "Already have an account? Sign in", "Forgot password?", "new-password"],
    ["en", "reset", ["Forgot password?"], "Send reset link", "Already have an account? Sign in", "Back to sign in", null],
  ] as const)("%s %s: submit, toggles and password field", async (lang, _mode, clicks, submit, left, right, completion) => {
    const user = userEvent.setup();
    render(<SupportSignInCard lang={lang} />);
    for (const name of clicks) await user.click(screen.getByRole("button", { name }));
    expect(screen.getByRole("button", { name: submit }).getAttribute("type")).toBe("submit");
    expect(screen.getByRole("button", { name: left })).toBeTruthy();
    expect(screen.getByRole("button", { name: right })).toBeTruthy();
    const password = screen.queryByLabelText("Password") as HTMLInputElement | null;
    expect(password?.getAttribute("autocomplete") ?? null).toBe(completion);
    expect(screen.queryByRole("button", { name: /password$/ }) !== null).toBe(completion !== null);
  });

  it("keeps typed values across mode changes and toggles the password in clear", async () => {
    const user = userEvent.setup();
    render(<SupportSignInCard lang="it" />);
    await user.type(field("Email"), "ada@example.test");
    await user.type(field("Password"), "secret-pass");
    expect(field("Password").type).toBe("password");
    await user.click(screen.getByRole("button", { name: "Mostra password" }));
    expect(field("Password").type).toBe("text");
    await user.click(screen.getByRole("button", { name: "Nascondi password" }));
    await user.click(screen.getByRole("button", { name: "Password dimenticata?" }));
    await user.click(screen.getByRole("button", { name: "Torna all'accesso" }));
    expect(field("Email").value).toBe("ada@example.test");
    expect(field("Password").value).toBe("secret-pass");
    expect(field("Password").minLength).toBe(8);
    expect(field("Email").required && field("Email").type === "email").toBe(true);
  });
});

describe("e-mail form", () => {
  it("signs in with the e-mail trimmed and the password exactly as typed", async () => {
    stubAuth("signInWithPassword", { data: { session: fakeSession() }, error: null });
    const user = userEvent.setup();
    render(<SupportSignInCard lang="it" />);
    await user.type(field("Email"), "  ada@example.test  ");
    await user.type(field("Password"), "  pass word  ");
    submitForm();
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].args).toEqual([{ email: "ada@example.test", password: "  pass word  " }]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it.each([
    ["it", "La password deve avere almeno 8 caratteri."],
    ["en", "Password must be at least 8 characters."],
  ] as const)("a 7-character sign-up password reaching the handler is refused without the backend (%s)", async (lang, text) => {
    stubAuth("signUp", { data: { session: null }, error: null });
    const user = userEvent.setup();
    render(<SupportSignInCard lang={lang} />);
    await user.click(screen.getByRole("button", { name: lang === "it" ? "Nuovo utente? Registrati" : "Need an account? Sign up" }));
    await user.type(field("Email"), "ada@example.test");
    await user.type(field("Password"), "1234567");
    submitForm();
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(calls).toEqual([]);
  });

  it.each([
    ["without a session shows the confirmation notice", null, "Account creato: conferma il link ricevuto via email per accedere."],
    ["with a session shows nothing", fakeSession(), null],
  ])("a sign-up %s", async (_name, session, notice) => {
    stubAuth("signUp", { data: { session, user: {} }, error: null });
    const user = userEvent.setup();
    render(<SupportSignInCard lang="it" />);
    await user.click(screen.getByRole("button", { name: "Nuovo utente? Registrati" }));
    await user.type(field("Email"), " new@example.test ");
    await user.type(field("Password"), "12345678");
    submitForm();
    await waitFor(() => expect((screen.getByRole("button", { name: "Crea account" }) as HTMLButtonElement).disabled).toBe(false));
    expect(calls[0].args).toEqual([
      { email: "new@example.test", password: "12345678", options: { emailRedirectTo: `${location.origin}/support` } },
    ]);
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(notice);
  });

  it("asks for a reset mail to the trimmed address with the support redirect", async () => {
    stubAuth("resetPasswordForEmail", { data: {}, error: null });
    const user = userEvent.setup();
    render(<SupportSignInCard lang="en" />);
    await user.click(screen.getByRole("button", { name: "Forgot password?" }));
    await user.type(field("Email"), " ada@example.test");
    submitForm();
    expect((await screen.findByRole("status")).textContent).toBe("Check your inbox to reset your password.");
    expect(calls[0].args).toEqual(["ada@example.test", { redirectTo: `${location.origin}/support` }]);
  });

  it.each([
    ["the backend's message", { data: {}, error: { message: "Invalid login credentials" } }, "Invalid login credentials"],
    ["the fixed text for a failure without one", { data: {}, error: { message: "" } }, "Accesso non riuscito."],
    ["a thrown network failure's text", new Error("Failed to fetch"), "Failed to fetch"],
  ])("a failed sign-in shows %s and keeps the fields", async (_name, answer, text) => {
    stubAuth("signInWithPassword", answer);
    const user = userEvent.setup();
    render(<SupportSignInCard lang="it" />);
    await user.type(field("Email"), "ada@example.test");
    await user.type(field("Password"), "wrong-pass");
    submitForm();
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(field("Password").value).toBe("wrong-pass");
    expect((screen.getByRole("button", { name: "Accedi" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("disables every request button while a request runs", async () => {
    let finish: (value: unknown) => void = () => undefined;
    cloud.current.state.auth.signInWithPassword = () => new Promise((resolve) => (finish = resolve));
    const user = userEvent.setup();
    render(<SupportSignInCard lang="en" />);
    await user.type(field("Email"), "ada@example.test");
    await user.type(field("Password"), "12345678");
    submitForm();
    for (const name of ["Sign in", "Continue with Google", "Continue with Lovable"]) {
      await waitFor(() => expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true));
    }
    finish({ data: {}, error: null });
    await waitFor(() => expect((screen.getByRole("button", { name: "Sign in" }) as HTMLButtonElement).disabled).toBe(false));
  });
});

describe("OAuth buttons", () => {
  it.each([
    ["Continua con Google", "google"],
    ["Continua con Lovable", "lovable"],
  ])("%s notes the page path, then signs in with the page origin as return address", async (name, provider) => {
    history.replaceState(null, "", "/support/11111111-1111-4111-8111-111111111111?x=1#top");
    const user = userEvent.setup();
    render(<SupportSignInCard lang="it" />);
    await user.click(screen.getByRole("button", { name }));
    expect(sessionStorage.getItem("corvane-post-auth")).toBe("/support/11111111-1111-4111-8111-111111111111");
    expect(oauth.signIn).toHaveBeenCalledWith(provider, { redirect_uri: location.origin });
  });

  it("shows the broker's failure and keeps the path note", async () => {
    history.replaceState(null, "", "/support");
    oauth.signIn = vi.fn(async () => ({ error: new Error("The sign-in window was closed before signing in.") }));
    const user = userEvent.setup();
    render(<SupportSignInCard lang="en" />);
    await user.click(screen.getByRole("button", { name: "Continue with Google" }));
    expect((await screen.findByRole("alert")).textContent).toBe("The sign-in window was closed before signing in.");
    expect(sessionStorage.getItem("corvane-post-auth")).toBe("/support");
    expect((screen.getByRole("button", { name: "Continue with Google" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
