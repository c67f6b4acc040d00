// The support index page in the web edition, against the local cloud backend. The edition is
// built once more with the backend's address compiled in, as a deployment would be.
import path from "node:path";
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { describeWithCloud, signUp } from "../cloud/helpers";
import { openPage, testOutputDir } from "../support/browser";
import { useSupportBrowserSuite } from "../support/support-browser";
import { SENSOR_GUIDE, SUPPORT_FAQS, QUICK_START_GUIDE } from "../../src/lib/support-knowledge";


describeWithCloud("support index page in the browser", () => {
  // The suite object is shared by both tests, which read its stack, server and browser only while
  // they run. Rows filed by one test therefore stay visible to the other.
  const suite = useSupportBrowserSuite({ buildPrefix: "corvane-support-build-", apiKey: "browser-test-key" });

  // Reads the table straight from the database, not through the page. Sorting by created_at puts
  // the newest ticket last, which the second test uses with at(-1).
  async function tickets() {
    return suite.stack.query<{ user_id: string | null; sender_name: string; reply_contact: string | null; category: string; platform: string }>(
      "select user_id, sender_name, reply_contact, category, platform from public.support_tickets order by created_at",
    );
  }

  // Works a custom select: the first click opens it, the second picks from the list. The option is
  // searched on the whole page, not inside the field, and exact stops a label from matching a
  // longer one that contains it.
  async function choose(page: Page, fieldId: string, option: string) {
    await page.locator(`#${fieldId}`).click();
    await page.getByRole("option", { name: option, exact: true }).click();
  }

  it("shows everything to a signed-out visitor and files an anonymous ticket", async () => {
    const { page, consoleErrors, close } = await openPage(suite.browser);
    try {
      await page.goto(`${suite.server.url}/support/`);
      const main = page.locator("main");
      // Polls until the sign-in card has appeared. The checks after it read the page once without
      // retrying, so they need this wait to see a settled page.
      await expect.poll(() => main.getByRole("heading", { name: "Accedi per le conversazioni AI su Cloud" }).count()).toBe(1);

      // Blocks in order: guide, sensor guide, sign-in card, FAQ, contact.
      const headings = await main.locator("h2").allTextContents();
      expect(headings).toEqual([
        "Guida iniziale",
        "STATO: i tre sensori spiegati bene",
        "Accedi per le conversazioni AI su Cloud",
        "Domande frequenti (FAQ)",
        "Modulo di richiesta assistenza protetto",
      ]);
      // Flattens both guides in page order: six quick-start titles followed by five sensor titles.
      // Taking the expected texts from the knowledge tables means a reworded entry needs no change
      // here.
      expect(await main.locator("article h3").allTextContents()).toEqual([
        ...QUICK_START_GUIDE.it.map((entry) => entry.title),
        ...SENSOR_GUIDE.it.map((entry) => entry.title),
      ]);
      expect(await page.getByRole("region", { name: "STATO: i tre sensori spiegati bene" }).locator("article").count()).toBe(5);
      // The chat button must be absent for a visitor. A count of zero proves something only
      // because the sign-in card has already been waited for.
      expect(await page.getByRole("button", { name: "Avvia chat con Assistente AI" }).count()).toBe(0);
      // The sensor texts stand twice: as cards and as the first five questions.
      expect(await page.getByText(SENSOR_GUIDE.it[0].title, { exact: true }).count()).toBe(2);

      // FAQ: all closed, one open at a time, a second click closes it.
      const triggers = main.locator("h3 > button[aria-expanded]");
      // Nine triggers, one per FAQ entry, so index 8 below is the last one. It lies beyond the
      // five sensor questions, while index 1 is one of them.
      expect(await triggers.count()).toBe(9);
      expect(await main.locator('button[aria-expanded="true"]').count()).toBe(0);
      const second = page.getByRole("button", { name: SUPPORT_FAQS.it[1].question });
      const last = page.getByRole("button", { name: SUPPORT_FAQS.it[8].question });
      await second.click();
      // The answer is found as a region named after its question, so this checks the accessible
      // link between the two as well as the text.
      await expect.poll(() => page.getByRole("region", { name: SUPPORT_FAQS.it[1].question }).textContent()).toBe(SUPPORT_FAQS.it[1].answer);
      await last.click();
      // Opening the last entry must have closed the second by itself, since nothing clicked it
      // again.
      expect(await second.getAttribute("aria-expanded")).toBe("false");
      expect(await last.getAttribute("aria-expanded")).toBe("true");

      // The language switch keeps the open entry and the typed values.
      await page.locator("#ticket-name").fill("  Ada Rossi ");
      await page.getByRole("button", { name: "EN", exact: true }).click();
      // The accessible name changes with the language, so the entry needs a new locator. Index 8
      // points to the same question in both tables.
      const lastEn = page.getByRole("button", { name: SUPPORT_FAQS.en[8].question });
      expect(await lastEn.getAttribute("aria-expanded")).toBe("true");
      await lastEn.click();
      expect(await lastEn.getAttribute("aria-expanded")).toBe("false");
      // The outer blanks are still in the field: typed text is left alone here, and the trimmed
      // form only shows up in the stored row.
      expect(await page.locator("#ticket-name").inputValue()).toBe("  Ada Rossi ");

      // The anchor leaves a gap below the sticky header.
      // A fresh load (not a jump within "/support/"), so the page is back in Italian.
      await page.goto(`${suite.server.url}/support#contact`);
      await page.locator("#ticket-name").waitFor();
      expect(await page.locator("#contact").evaluate((el) => getComputedStyle(el).scrollMarginTop)).not.toBe("0px");

      // Required fields stop the browser's submission; blanks pass on to the schema.
      await page.locator("#ticket-name").fill(" A ");
      // The locator is kept and used for all three submissions. In the first, the empty subject
      // trips the browser's own required check, so the form is not sent.
      const submit = page.getByRole("button", { name: "Invia richiesta protetta" });
      await submit.click();
      expect(await page.locator("#ticket-subject").evaluate((el: HTMLInputElement) => el.validity.valueMissing)).toBe(true);
      await page.locator("#ticket-subject").fill("x");
      // Nine characters remain once the blanks are trimmed, and the name shrinks to the single
      // letter A. The browser accepts both as filled in, so the complaint that follows comes from
      // the schema, with the name reported first.
      await page.locator("#ticket-message").fill("  123456789  ");
      await submit.click();
      await expect.poll(() => page.getByRole("alert").textContent()).toBe("Inserisci il tuo nome");

      await page.locator("#ticket-name").fill("  Ada Rossi ");
      // Blanks only: the stored row must carry null for the contact, not an empty or blank string.
      await page.locator("#ticket-contact").fill("   ");
      await page.locator("#ticket-subject").fill("Sensori assenti");
      await page.locator("#ticket-message").fill("Nessuna temperatura sul mio portatile.");
      await choose(page, "ticket-category", "Sensori e hardware");
      await choose(page, "ticket-platform", "Linux");
      await submit.click();

      await expect.poll(() => page.getByText("Richiesta inviata al supporto.").count()).toBe(1);
      expect(await page.getByText("Ticket registrato correttamente. Puoi inviare un'altra richiesta quando vuoi.").isVisible()).toBe(true);
      // Sending clears the four text fields, while the two selects keep their choice, as the
      // checks after the loop show.
      for (const id of ["ticket-name", "ticket-contact", "ticket-subject", "ticket-message"]) {
        expect(await page.locator(`#${id}`).inputValue()).toBe("");
      }
      expect(await page.locator("#ticket-category").textContent()).toContain("Sensori e hardware");
      expect(await page.locator("#ticket-platform").textContent()).toContain("Linux");
      // Comparing the whole table, not just the last row, also proves that the two rejected
      // submissions stored nothing. The labels picked in Italian arrive as the codes sensors and
      // linux.
      expect(await tickets()).toEqual([
        { user_id: null, sender_name: "Ada Rossi", reply_contact: null, category: "sensors", platform: "linux" },
      ]);
      await page.screenshot({ path: path.join(testOutputDir(), "support-index-signed-out.png"), fullPage: true });
      // Checked last so that it covers console errors from the entire visit, both page loads and
      // the submissions included.
      expect(consoleErrors).toEqual([]);
    } finally {
      // Runs after a failed check too, so a broken test does not leave its page open for the next
      // one.
      await close();
    }
  });

  it("leads a new user through the consent gate to the chat button and files the ticket under the user", async () => {
    // The account is created directly on the backend and has not given consent yet. The time in
    // the address keeps it unique if the test runs again on the same database.
    const user = await signUp(suite.stack, `index-${Date.now()}@example.test`);
    const { page, consoleErrors, close } = await openPage(suite.browser);
    try {
      await page.goto(`${suite.server.url}/support/`);
      await page.locator("#auth-email").fill(user.email);
      await page.locator("#auth-password").fill(user.password);
      await page.getByRole("button", { name: "Accedi", exact: true }).click();

      // Waiting for the gate marks the end of the sign-in. Only then do the two zero counts below
      // show that the card has gone and the chat button is still held back.
      await expect.poll(() => page.getByRole("button", { name: "Accetta e continua" }).count()).toBe(1);
      expect(await page.getByRole("heading", { name: "Accedi per le conversazioni AI su Cloud" }).count()).toBe(0);
      expect(await page.getByRole("button", { name: "Avvia chat con Assistente AI" }).count()).toBe(0);

      await page.locator("main").getByRole("checkbox").click();
      await page.getByRole("button", { name: "Accetta e continua" }).click();
      const chat = page.getByRole("button", { name: "Avvia chat con Assistente AI" });
      // The chat button appears only after the consent has been accepted, so this wait also covers
      // the profile write.
      await chat.waitFor();
      expect(await page.getByRole("button", { name: "Accetta e continua" }).count()).toBe(0);
      // The conversation list was reloaded: the sidebar now offers the empty-list note.
      await page.getByText("Nessuna conversazione salvata. Avviane una nuova.").waitFor();

      await page.locator("#ticket-name").fill("Ada Rossi");
      await page.locator("#ticket-subject").fill("Account");
      await page.locator("#ticket-message").fill("Vorrei cambiare il mio indirizzo di accesso.");
      await page.getByRole("button", { name: "Invia richiesta protetta" }).click();
      await expect.poll(() => page.getByText("Richiesta inviata al supporto.").count()).toBe(1);
      // Looks at the newest row only, since earlier tests may have filed tickets. Neither select
      // was touched, so general and web are the form's starting values, and the contact left empty
      // becomes null.
      expect((await tickets()).at(-1)).toEqual({
        user_id: user.user.id,
        sender_name: "Ada Rossi",
        reply_contact: null,
        category: "general",
        platform: "web",
      });

      await chat.click();
      // The pattern accepts 36 characters of hex digits and hyphens, the length of a UUID in text
      // form. It is anchored at the end, so the index address cannot satisfy it.
      await page.waitForURL(/\/support\/[0-9a-f-]{36}$/);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
