// A conversation in the web edition, in Chromium: the backend's address compiled into the build,
// the chat endpoint answering from the AI gateway stand-in.
import path from "node:path";
import { expect, it } from "vitest";
import { describeWithCloud } from "../cloud/helpers";
import { testOutputDir } from "../support/browser";
import { openSignedInThread, useSupportBrowserSuite } from "../support/support-browser";


describeWithCloud("conversation page in the browser", () => {
  const suite = useSupportBrowserSuite({ buildPrefix: "corvane-chat-build-", apiKey: "browser-test-key" });

  it("streams a markdown answer, retitles the thread, and stops a second answer midway", async () => {
    // Signed in on the same page: the empty conversation with its suggestions.
    const { page, consoleErrors, close, threadId } = await openSignedInThread(suite, `chat-browser-${Date.now()}@example.test`);
    try {
      expect(page.url()).toBe(`${suite.server.url}/support/${threadId}`);

      suite.gateway.script({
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
      suite.gateway.requests.length = 0;
      suite.gateway.script({ kind: "held", deltas: ["Risposta a metà"] });
      await prompt.fill("Seconda domanda");
      await prompt.press("Enter");
      await page.locator("[data-role=assistant]").getByText("Risposta a metà").waitFor();
      await page.locator("form button[type=submit][data-status=streaming]").click();
      await page.locator("form button[type=submit][data-status=ready]").waitFor();
      expect(await page.getByRole("alert").count()).toBe(0);
      expect(await page.locator("[data-role=user]").allTextContents()).toEqual(["Cosa misura il segnale I/O?", "Seconda domanda"]);
      expect(await suite.gateway.requests[0].closedEarly).toBe(true);

      await page.screenshot({ path: path.join(testOutputDir(), "support-chat.png") });
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("after a stop, shows the stored answer and the new title without a reload", async () => {
    const { page, consoleErrors, close, threadId } = await openSignedInThread(suite, `chat-stop-${Date.now()}@example.test`);
    try {
      const sidebar = page.getByRole("list", { name: "Conversazioni AI" });
      await sidebar.getByRole("link", { name: "Nuova conversazione" }).waitFor();

      // A gateway that never finishes, under the long default time-outs: only the stop ends it.
      suite.gateway.requests.length = 0;
      suite.gateway.script({ kind: "stall", deltas: ["Il disco è quasi pieno"] });
      const prompt = page.getByPlaceholder("Scrivi una domanda su Corvane...");
      await prompt.fill("Perché DISCHI è rosso?");
      await prompt.press("Enter");
      await page.locator("[data-role=assistant]").getByText("Il disco è quasi pieno").waitFor();
      await page.locator("form button[type=submit][data-status=streaming]").click();
      await prompt.fill("Una bozza");
      expect(await suite.gateway.requests[0].closedEarly).toBe(true);

      await sidebar.getByRole("link", { name: "Perché DISCHI è rosso?" }).waitFor({ timeout: 10_000 });
      const stored = await suite.stack.query<{ role: string; content: string }>(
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
