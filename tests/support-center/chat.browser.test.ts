// A conversation in the web edition, in Chromium: the backend's address compiled into the build,
// the chat endpoint answering from the AI gateway stand-in.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startCloudStack, type CloudStack } from "../../cloud";
import { startAiGatewayStandIn, type AiGatewayStandIn } from "../../cloud/ai-gateway-standin";
import { describeWithCloud, signUp, giveConsent, createThread } from "../cloud/helpers";
import { startWebServer, type WebServer } from "../../scripts/web-server";
import { launchBrowser, openPage, testOutputDir, buildWithSettings } from "../support/browser";


describeWithCloud("conversation page in the browser", () => {
  let stack: CloudStack;
  let gateway: AiGatewayStandIn;
  let server: WebServer;
  let browser: Browser;
  let distDir: string;

  beforeAll(async () => {
    [stack, gateway] = await Promise.all([startCloudStack(), startAiGatewayStandIn({ apiKey: "browser-test-key" })]);
    distDir = buildWithSettings("corvane-chat-build-", { VITE_SUPABASE_URL: stack.url, VITE_SUPABASE_PUBLISHABLE_KEY: stack.publishableKey });
    Object.assign(process.env, {
      SUPABASE_URL: stack.url,
      SUPABASE_PUBLISHABLE_KEY: stack.publishableKey,
      LOVABLE_AI_GATEWAY_URL: gateway.url,
      LOVABLE_API_KEY: "browser-test-key",
    });
    server = await startWebServer({ port: 0, distDir });
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await gateway?.close();
    await stack?.stop();
    if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
  });

  it("streams a markdown answer, retitles the thread, and stops a second answer midway", async () => {
    const user = await signUp(stack, `chat-browser-${Date.now()}@example.test`);
    await giveConsent(user);
    const threadId = await createThread(user, "Nuova conversazione");
    const { page, consoleErrors, close } = await openPage(browser);
    try {
      await page.goto(`${server.url}/support/${threadId}`);
      await page.locator("#auth-email").fill(user.email);
      await page.locator("#auth-password").fill(user.password);
      await page.getByRole("button", { name: "Accedi", exact: true }).click();

      // Signed in on the same page: the empty conversation with its suggestions.
      await page.getByRole("heading", { name: "Come posso aiutarti con Corvane?" }).waitFor();
      expect(page.url()).toBe(`${server.url}/support/${threadId}`);

      gateway.script({
        kind: "text",
        deltas: ["Il segnale **I/O** ", "somma letture e scritture.\n\n", "```ts\nconst soglia = 300;\n```\n", "[Guida](https://corvane.example/guida)"],
        pauseMs: 30,
      });
      const prompt = page.getByPlaceholder("Scrivi una domanda su Corvane...");
      await prompt.fill("Cosa misura il segnale I/O?");
      await prompt.press("Enter");
      expect(await prompt.inputValue()).toBe("");

      const answer = page.locator("[data-role=assistant]").last();
      await answer.getByText("somma letture e scritture.").waitFor();
      await expect.poll(() => answer.locator("code").first().textContent(), { timeout: 10_000 }).toContain("const soglia = 300;");
      expect(await answer.locator(":is(strong, [data-streamdown=strong])").first().textContent()).toBe("I/O");
      await page.locator("form button[type=submit][data-status=ready]").waitFor();
      await page.getByRole("list", { name: "Conversazioni AI" }).getByRole("link", { name: "Cosa misura il segnale I/O?" }).waitFor();

      // A held answer: the stop button ends it, keeping what arrived, with no error line; the
      // request ends all the way up to the gateway.
      gateway.requests.length = 0;
      gateway.script({ kind: "held", deltas: ["Risposta a metà"] });
      await prompt.fill("Seconda domanda");
      await prompt.press("Enter");
      await page.locator("[data-role=assistant]").getByText("Risposta a metà").waitFor();
      await page.locator("form button[type=submit][data-status=streaming]").click();
      await page.locator("form button[type=submit][data-status=ready]").waitFor();
      expect(await page.getByRole("alert").count()).toBe(0);
      expect(await page.locator("[data-role=user]").allTextContents()).toEqual(["Cosa misura il segnale I/O?", "Seconda domanda"]);
      expect(await gateway.requests[0].closedEarly).toBe(true);

      await page.screenshot({ path: path.join(testOutputDir(), "support-chat.png") });
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("after a stop, shows the stored answer and the new title without a reload", async () => {
    const user = await signUp(stack, `chat-stop-${Date.now()}@example.test`);
    await giveConsent(user);
    const threadId = await createThread(user, "Nuova conversazione");
    const { page, consoleErrors, close } = await openPage(browser);
    try {
      await page.goto(`${server.url}/support/${threadId}`);
      await page.locator("#auth-email").fill(user.email);
      await page.locator("#auth-password").fill(user.password);
      await page.getByRole("button", { name: "Accedi", exact: true }).click();
      await page.getByRole("heading", { name: "Come posso aiutarti con Corvane?" }).waitFor();
      const sidebar = page.getByRole("list", { name: "Conversazioni AI" });
      await sidebar.getByRole("link", { name: "Nuova conversazione" }).waitFor();

      // A gateway that never finishes, under the long default time-outs: only the stop ends it.
      gateway.requests.length = 0;
      gateway.script({ kind: "stall", deltas: ["Il disco è quasi pieno"] });
      const prompt = page.getByPlaceholder("Scrivi una domanda su Corvane...");
      await prompt.fill("Perché DISCHI è rosso?");
      await prompt.press("Enter");
      await page.locator("[data-role=assistant]").getByText("Il disco è quasi pieno").waitFor();
      await page.locator("form button[type=submit][data-status=streaming]").click();
      await prompt.fill("Una bozza");
      expect(await gateway.requests[0].closedEarly).toBe(true);

      await sidebar.getByRole("link", { name: "Perché DISCHI è rosso?" }).waitFor({ timeout: 10_000 });
      const stored = await stack.query<{ role: string; content: string }>(
        "select role, content from public.support_messages where thread_id = $1 order by created_at",
        [threadId],
      );
      expect(stored.map((row) => [row.role, row.content])).toEqual([
        ["user", "Perché DISCHI è rosso?"],
        ["assistant", "Il disco è quasi pieno"],
      ]);
      expect(await page.locator("[data-role=assistant]").allTextContents()).toEqual(["Il disco è quasi pieno"]);
      expect(await page.getByRole("alert").count()).toBe(0);
      expect(await prompt.inputValue()).toBe("Una bozza");
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
