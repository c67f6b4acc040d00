// A conversation in the web edition, in Chromium: the backend's address compiled into the build,
// the chat endpoint answering from the AI gateway stand-in.
import path from "node:path";
import { expect, it } from "vitest";
import { describeWithCloud } from "../cloud/helpers";
import { pendingTasksDrawn, testOutputDir } from "../support/browser";
import { openSignedInThread, useSupportBrowserSuite } from "../support/support-browser";
import type { Page } from "playwright-core";

/** The scripts the page asks for from now on, by file name. */
function scriptsFetched(page: Page): { names: () => string[]; clear: () => void } {
  // Only requests made after this call are recorded, so the scripts that opened the page are not
  // among them. The listener stays for the life of the page.
  let names: string[] = [];
  page.on("request", (request) => {
    // Keeps the last path segment: `/assets/markdown-code-x.js` is stored as `markdown-code-x.js`,
    // so the build's hash has to be matched by pattern.
    if (request.resourceType() === "script") names.push(new URL(request.url()).pathname.split("/").pop()!);
  });
  // `names` returns a copy that later requests do not change, and `clear` starts a new list.
  return { names: () => [...names], clear: () => void (names = []) };
}

/** Sends a question, then waits for an answer holding `text` and for the panel to be ready again. */
async function ask(page: Page, question: string, text: string): Promise<void> {
  // `text` must not occur in the answer before this one: until the new bubble exists, the last
  // assistant bubble is the previous answer.
  const prompt = page.getByPlaceholder("Scrivi una domanda su Corvane...");
  await prompt.fill(question);
  await prompt.press("Enter");
  await page.locator("[data-role=user]").getByText(question).waitFor();
  // `.first()` is needed because Playwright rejects a wait on a locator that matches several
  // elements.
  await page.locator("[data-role=assistant]").last().getByText(text).first().waitFor();
  // Checked last on purpose. Right after Enter the button could still show ready from before,
  // while after the text it means this answer has ended.
  await page.locator("form button[type=submit][data-status=ready]").waitFor();
}

/**
 * Matches the coloured spans the highlighter puts into a code block. A block drawn as plain text
 * has none, so a count of zero means no highlighting.
 */
const highlightedTokens = '[data-streamdown="code-block-body"] span[style*="--shiki-dark"]';


describeWithCloud("conversation page in the browser", () => {
  const suite = useSupportBrowserSuite({ buildPrefix: "corvane-chat-build-", apiKey: "browser-test-key" });

  it("streams a markdown answer, retitles the thread, and stops a second answer midway", async () => {
    // Signed in on the same page: the empty conversation with its suggestions.
    const { page, consoleErrors, close, threadId } = await openSignedInThread(suite, `chat-browser-${Date.now()}@example.test`);
    try {
      expect(page.url()).toBe(`${suite.server.url}/support/${threadId}`);

      // The deltas split the paragraph after the bold text and arrive 30 ms apart, so the page
      // renders unfinished markdown along the way.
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
      // Polled because the code block can be drawn later than the paragraph awaited above.
      await expect.poll(() => answer.locator("code").first().textContent(), { timeout: 10_000 }).toContain("const soglia = 300;");
      expect(await answer.locator(":is(strong, [data-streamdown=strong])").first().textContent()).toBe("I/O");
      await page.locator("form button[type=submit][data-status=ready]").waitFor();
      await page.getByRole("list", { name: "Conversazioni AI" }).getByRole("link", { name: "Cosa misura il segnale I/O?" }).waitFor();

      // A held answer: the stop button ends it, keeping what arrived, with no error line; the
      // request ends all the way up to the gateway.
      suite.gateway.requests.length = 0;
      // The request list was emptied just before, so index 0 below is this held request and not
      // the first question's.
      suite.gateway.script({ kind: "held", deltas: ["Risposta a metà"] });
      await prompt.fill("Seconda domanda");
      await prompt.press("Enter");
      await page.locator("[data-role=assistant]").getByText("Risposta a metà").waitFor();
      // The selector asks for the streaming status, so the click waits until the button stops the
      // answer rather than sends.
      await page.locator("form button[type=submit][data-status=streaming]").click();
      await page.locator("form button[type=submit][data-status=ready]").waitFor();
      expect(await page.getByRole("alert").count()).toBe(0);
      // Both questions stay, in order; stopping the second answer takes back neither.
      expect(await page.locator("[data-role=user]").allTextContents()).toEqual(["Cosa misura il segnale I/O?", "Seconda domanda"]);
      expect(await suite.gateway.requests[0].closedEarly).toBe(true);

      await page.screenshot({ path: path.join(testOutputDir(), "support-chat.png") });
      // Checked at the end, so it covers the console output of the whole conversation.
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("after a stop, shows the stored answer and the new title without a reload", async () => {
    // The time in the address gives each run an account of its own, so one left by an earlier run
    // cannot clash.
    const { page, consoleErrors, close, threadId } = await openSignedInThread(suite, `chat-stop-${Date.now()}@example.test`);
    try {
      const sidebar = page.getByRole("list", { name: "Conversazioni AI" });
      // Seeing the default title first proves that the new title below is a change made while the
      // page was open.
      await sidebar.getByRole("link", { name: "Nuova conversazione" }).waitFor();

      // A gateway that never finishes, under the long default time-outs: only the stop ends it.
      suite.gateway.requests.length = 0;
      suite.gateway.script({ kind: "stall", deltas: ["Il disco è quasi pieno"] });
      const prompt = page.getByPlaceholder("Scrivi una domanda su Corvane...");
      await prompt.fill("Perché DISCHI è rosso?");
      await prompt.press("Enter");
      await page.locator("[data-role=assistant]").getByText("Il disco è quasi pieno").waitFor();
      await page.locator("form button[type=submit][data-status=streaming]").click();
      // Written right after the stop, so that the refresh from the stored thread happens with a
      // draft in the box.
      await prompt.fill("Una bozza");
      expect(await suite.gateway.requests[0].closedEarly).toBe(true);

      // Only the page itself can bring the new title here, since nothing reloads it. Waiting for
      // it also gives the endpoint time to store the answer before the table is read.
      await sidebar.getByRole("link", { name: "Perché DISCHI è rosso?" }).waitFor({ timeout: 10_000 });
      const stored = await suite.stack.query<{ role: string; content: string }>(
        "select role, content from public.support_messages where thread_id = $1 order by created_at",
        [threadId],
      );
      expect(stored.map((row) => [row.role, row.content])).toEqual([
        ["user", "Perché DISCHI è rosso?"],
        ["assistant", "Il disco è quasi pieno"],
      ]);
      // Exactly one bubble: the stored answer replaces the partial one and is not added below it.
      expect(await page.locator("[data-role=assistant]").allTextContents()).toEqual(["Il disco è quasi pieno"]);
      expect(await page.getByRole("alert").count()).toBe(0);
      expect(await prompt.inputValue()).toBe("Una bozza");
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("loads each markdown plugin only for the first answer that needs it", { timeout: 45_000 }, async () => {
    const { page, consoleErrors, close } = await openSignedInThread(suite, `chat-plugins-${Date.now()}@example.test`);
    try {
      // Set up once the thread is open, so the page's own scripts do not count as plugin loads.
      const scripts = scriptsFetched(page);
      const answers = page.locator("[data-role=assistant]");

      // Bold text, a list and a single dollar sign need no plugin; `$5` in particular must not be
      // taken for a formula.
      suite.gateway.script({ kind: "text", deltas: ["Il sensore **DISCHI** diventa giallo ", "sopra l'80%.\n\n- Libera spazio\n- Il piano costa $5 al mese"], pauseMs: 20 });
      await ask(page, "Perché DISCHI è giallo?", "Il piano costa $5 al mese");
      // An absence can only be checked once the page has settled, or a script requested a moment
      // later would go unnoticed.
      await pendingTasksDrawn(page);
      expect(scripts.names()).toEqual([]);

      // The fence's language name is split into `power` and `shell`, so for a moment the block has
      // an incomplete language. Exactly one PowerShell grammar must be fetched all the same.
      suite.gateway.script({
        kind: "text",
        deltas: ["Esegui in PowerShell:\n\n```power", "shell\nGet-Volume | Where-Object ", "SizeRemaining -lt 1GB\n```\n"],
        pauseMs: 20,
      });
      await ask(page, "Come vedo lo spazio libero?", "Get-Volume");
      // The tokens appear only after the plugin and the grammar have loaded, so the script counts
      // below are complete.
      await answers.nth(1).locator(highlightedTokens).first().waitFor({ timeout: 10_000 });
      expect(await answers.nth(1).locator('[data-streamdown="code-block-body"]').textContent()).toContain("Get-Volume | Where-Object SizeRemaining -lt 1GB");
      expect(scripts.names().filter((name) => /^markdown-code-/.test(name))).toHaveLength(1);
      expect(scripts.names().filter((name) => /^powershell-/.test(name))).toHaveLength(1);
      expect(scripts.names().filter((name) => /mermaid|katex|markdown-(math|cjk)/.test(name))).toEqual([]);

      // Empties the list, so the checks below count only what the diagram answer fetched.
      scripts.clear();
      suite.gateway.script({ kind: "text", deltas: ["Il flusso:\n\n```mermaid\ngraph TD\n  A[Disco pieno] --> B[Libera spazio]\n```\n"] });
      await ask(page, "Mi fai uno schema?", "Il flusso:");
      // The longer limit leaves time to load the diagram library and to draw the SVG.
      await answers.nth(2).getByRole("img", { name: "Mermaid chart" }).locator("svg").waitFor({ timeout: 15_000 });
      expect(await answers.nth(2).getByRole("img", { name: "Mermaid chart" }).locator("svg").textContent()).toContain("Disco pieno");
      expect(scripts.names().filter((name) => /^markdown-mermaid-/.test(name))).toHaveLength(1);
      // the highlighter is here already
      expect(scripts.names().filter((name) => /^markdown-code-/.test(name))).toEqual([]);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("leaves an answer as plain markdown when the highlighter fails to load, and reports it once", async () => {
    const { page, consoleErrors, close } = await openSignedInThread(suite, `chat-plugin-failure-${Date.now()}@example.test`);
    try {
      const scripts = scriptsFetched(page);
      // Has to be in place before the first answer with code, since that answer triggers the load.
      await page.route(/\/assets\/markdown-code-[^/]*\.js$/, (route) => route.abort("failed"));
      const answers = page.locator("[data-role=assistant]");

      suite.gateway.script({ kind: "text", deltas: ["Prova:\n\n```bash\ndf -h /home\n```\n\nPoi **riavvia**."] });
      await ask(page, "Come controllo il disco?", "riavvia");
      // The failure is reported asynchronously, so the count is polled until the one report is
      // there.
      await expect.poll(() => consoleErrors.filter((line) => line.includes("[markdown]")).length).toBe(1);
      // The code itself is still shown in its block; only the colouring is lost.
      expect(await answers.nth(0).locator('[data-streamdown="code-block-body"]').textContent()).toContain("df -h /home");

      // The next answer that needs it does not try again; the page goes on working.
      suite.gateway.script({ kind: "text", deltas: ["E poi:\n\n```sh\nls\n```\n"] });
      await ask(page, "E la cartella?", "E poi:");
      await pendingTasksDrawn(page);
      expect(await page.locator(highlightedTokens).count()).toBe(0);
      // An aborted request still raises the page's request event, so one name means one attempt
      // over both answers.
      expect(scripts.names().filter((name) => /^markdown-code-/.test(name))).toHaveLength(1);
      // Chromium logs its own line for the aborted request. Without it, only the application's
      // report is left.
      const reported = consoleErrors.filter((line) => !/Failed to load resource/.test(line));
      expect(reported).toHaveLength(1);
      expect(reported[0]).toContain("the code plugin could not be loaded");
    } finally {
      await close();
    }
  });
});
