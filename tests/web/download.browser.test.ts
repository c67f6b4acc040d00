/*
 * Loads the download page in a real browser and follows one visit from first load to the way back.
 * The test opens the page, waits until the client router exists and the network is quiet, then
 * checks the texts and links of the two cards and the footer. It finishes with a click on the back
 * link. Console errors gather during the whole visit and are compared only at the end, so the
 * steps must stay in one test and in this order.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openPage, testOutputDir, useBrowserSuite } from "../support/browser";
import { MAKER_SITE_URL } from "../../src/lib/config";
import { MONITOR_WEB_URL, WINDOWS_DOWNLOAD_URL } from "../../src/lib/desktop-release";

const suite = useBrowserSuite();

describe("download page in a browser", () => {
  it("renders its cards and links, hydrates cleanly and goes back within the application", async () => {
    const { page, consoleErrors, close } = await openPage(suite.browser, { viewport: { width: 900, height: 1100 } });
    await page.goto(`${suite.server.url}/download`);
    // The router global shows that client code has run; without this wait the checks could pass on
    // the server's HTML before hydration had a chance to fail.
    await page.waitForFunction(() => (window as unknown as { __TSR_ROUTER__?: unknown }).__TSR_ROUTER__ !== undefined);
    await page.waitForLoadState("networkidle");

    expect(await page.title()).toBe("Scarica Corvane — Windows 10/11");
    expect(await page.getByText("FREE FOR YOU").first().isVisible()).toBe(true);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Corvane");
    expect(await page.getByText("Un solo monitor. Due modi per utilizzarlo.").isVisible()).toBe(true);

    const windows = page.getByRole("region", { name: "Versione Windows" });
    const download = windows.getByRole("link", { name: "Scarica per Windows 10/11" });
    expect(await download.getAttribute("href")).toBe(WINDOWS_DOWNLOAD_URL);
    expect(await download.getAttribute("target")).toBe("_blank");
    expect(await download.getAttribute("rel")).toBe("noopener noreferrer");
    expect(await windows.getByText("Versione 1.0.7 · ZIP · 159 MB").isVisible()).toBe(true);
    expect(await windows.locator("ol > li").allTextContents()).toEqual([
      "Estrai tutto lo ZIP in una cartella nuova.",
      "Avvia CORVANE.exe.",
      "Completa la guida al primo avvio.",
    ]);

    const web = page.getByRole("region", { name: "Versione web" });
    const open = web.getByRole("link", { name: "Apri monitor web" });
    expect(await open.getAttribute("href")).toBe(MONITOR_WEB_URL);
    expect(await open.getAttribute("target")).toBe("_blank");
    expect(await open.getAttribute("rel")).toBe("noopener noreferrer");

    const footerLink = page.locator("footer.quillworks-footer a.quillworks-footer-link");
    expect(await footerLink.count()).toBe(1);
    expect(await footerLink.getAttribute("href")).toBe(MAKER_SITE_URL);
    expect(await footerLink.getAttribute("target")).toBe("_blank");
    // innerText follows the rendered layout, so the split into two entries also proves that the
    // texts sit on separate lines; textContent would not show that.
    expect((await footerLink.innerText()).split("\n").map((line) => line.trim())).toEqual(["FREE FOR YOU", "QUILLWORKS"]);

    await page.screenshot({ path: path.join(testOutputDir(), "download-page.png"), fullPage: true });

    // The back link is a navigation inside the application: the document stays the same.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await page.getByRole("link", { name: "Torna al monitor" }).click();
    await page.waitForURL(`${suite.server.url}/`);
    // A full page load would create a new window and drop the marker, giving undefined here
    // instead of true.
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
