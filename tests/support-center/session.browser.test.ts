// The support center's session in Chromium: a token refresh while an answer streams in, and a
// password reset from the mailed link to the next sign-in. Access tokens live 75 seconds here,
// inside the backend client's refresh margin, so the client refreshes whenever it looks.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { client, describeWithCloud, signUp } from "../cloud/helpers";
import { openPage, pendingTasksDrawn } from "../support/browser";
import { openSignedInThread, useSupportBrowserSuite } from "../support/support-browser";

const storedAccessToken = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.startsWith("sb-") && name.endsWith("-auth-token"));
    return key ? (JSON.parse(localStorage.getItem(key) ?? "{}") as { access_token?: string }).access_token ?? null : null;
  });

describeWithCloud("support session in the browser", () => {
  const suite = useSupportBrowserSuite({ buildPrefix: "corvane-session-build-", apiKey: "session-test-key", stack: { accessTokenTtlSeconds: 75 } });

  it("keeps a streaming answer and a half-typed message through a token refresh", async () => {
    const { page, consoleErrors, close, user } = await openSignedInThread(suite, `a-rather-long-address-for-the-sidebar-${Date.now()}@example.test`);
    try {

      // The whole address is the line's title; the line itself is wide enough to read.
      const address = page.locator(`aside span[title="${user.email}"]`);
      expect(await address.textContent()).toBe(user.email);
      expect(await address.evaluate((el) => [getComputedStyle(el).textOverflow, el.clientWidth >= 180])).toEqual(["ellipsis", true]);

      suite.gateway.script({ kind: "held", deltas: ["Prima parte ", "della risposta"] });
      const prompt = page.getByPlaceholder("Scrivi una domanda su Corvane...");
      await prompt.fill("Perché la temperatura è rossa?");
      await prompt.press("Enter");
      const answer = page.locator("[data-role=assistant]").last();
      await answer.getByText("Prima parte della risposta").waitFor();
      await page.locator("form button[type=submit][data-status=streaming]").waitFor();
      await prompt.fill("Una bozza a metà");

      // Coming back to the tab makes the client refresh its token, which hands the page a new session.
      const before = await storedAccessToken(page);
      await page.evaluate(() => window.dispatchEvent(new Event("visibilitychange")));
      await expect.poll(() => storedAccessToken(page), { timeout: 10_000 }).not.toBe(before);
      // the page hands the stored session on in a task of its own: once that has run and been drawn,
      // a reload it wrongly started would show
      await pendingTasksDrawn(page);

      expect(await page.getByText("Caricamento conversazione...").count()).toBe(0);
      expect(await answer.textContent()).toContain("Prima parte della risposta");
      expect(await prompt.inputValue()).toBe("Una bozza a metà");
      expect(await page.locator("form button[type=submit]").getAttribute("data-status")).toBe("streaming");

      suite.gateway.release();
      await page.locator("form button[type=submit][data-status=ready]").waitFor();
      expect(await page.locator("[data-role=user]").allTextContents()).toEqual(["Perché la temperatura è rossa?"]);
      expect(await prompt.inputValue()).toBe("Una bozza a metà");
      await page.getByRole("list", { name: "Conversazioni AI" }).getByRole("link", { name: "Perché la temperatura è rossa?" }).waitFor();
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("resets a forgotten password from the mailed link and signs in with the new one", async () => {
    const user = await signUp(suite.stack, `reset-${Date.now()}@example.test`, "old-horse-battery-7");
    const { page, consoleErrors, close } = await openPage(suite.browser);
    try {
      await page.goto(`${suite.server.url}/support/`);
      await page.getByRole("button", { name: "Password dimenticata?" }).click();
      await page.locator("#auth-email").fill(` ${user.email} `);
      await page.getByRole("button", { name: "Invia link recupero" }).click();
      await page.getByText("Controlla la tua casella per reimpostare la password.").waitFor();

      const mails = (await suite.stack.outbox(user.email)).filter((mail) => mail.kind === "recovery");
      expect(mails).toHaveLength(1);
      await page.goto(mails[0].link);

      // The link signs the user in and asks for the new password, twice.
      await page.getByRole("heading", { name: "Imposta una nuova password" }).waitFor();
      expect(new URL(page.url()).pathname).toBe("/support");
      const first = page.locator("#new-password");
      const second = page.locator("#new-password-repeat");
      expect(await first.getAttribute("minlength")).toBe("8");
      await first.fill("new-horse-battery-9");
      await second.fill("new-horse-battery-8");
      await page.getByRole("button", { name: "Salva la nuova password" }).click();
      expect(await page.getByRole("alert").textContent()).toBe("Le due password non coincidono.");

      await page.getByRole("button", { name: "EN" }).click();
      expect(await page.getByRole("heading", { name: "Set a new password" }).count()).toBe(1);
      await second.fill("new-horse-battery-9");
      await page.getByRole("button", { name: "Save the new password" }).click();
      await page.getByText("Password updated.").waitFor();
      await page.getByRole("heading", { name: "Initial guide" }).waitFor();
      expect(await page.getByRole("heading", { name: "Set a new password" }).count()).toBe(0);

      // Next time: the old password no longer works, the new one does.
      await page.locator("aside").getByRole("button", { name: "Sign out" }).click();
      await page.locator("#auth-email").waitFor();
      expect((await client(suite.stack).auth.signInWithPassword({ email: user.email, password: "old-horse-battery-7" })).error?.code).toBe("invalid_credentials");
      await page.locator("#auth-email").fill(user.email);
      await page.locator("#auth-password").fill("new-horse-battery-9");
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
      await page.getByRole("button", { name: "Accept & continue" }).waitFor();
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
