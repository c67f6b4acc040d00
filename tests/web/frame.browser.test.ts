/*
 * Exercises the shell around the pages in a real browser: a normal start, an unknown address, and
 * a page whose code cannot be fetched. Each test opens its own page and closes it at the end. The
 * failure test depends on order: the home page must load first, then the download chunk is
 * blocked, and only then does the router navigate to it.
 */
import { describe, expect, it } from "vitest";
import { openPage, useBrowserSuite } from "../support/browser";

const suite = useBrowserSuite();

describe("document shell in a browser", () => {
  it("hydrates / without a console error", async () => {
    const { page, consoleErrors, close } = await openPage(suite.browser);
    await page.goto(`${suite.server.url}/`);
    // Client code has to be running before the console check means anything; otherwise an empty
    // list could simply mean that hydration had not started.
    await page.waitForFunction(() => (window as unknown as { __TSR_ROUTER__?: unknown }).__TSR_ROUTER__ !== undefined);
    await page.waitForLoadState("networkidle");
    expect(await page.title()).toBe("Corvane — Mega-Widget Windows 10/11");
    expect(await page.locator("html").getAttribute("class")).toContain("dark");
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it("shows the not-found screen for an unknown path", async () => {
    const { page, close } = await openPage(suite.browser);
    // The server itself must answer 404, not just draw the screen with status 200. The encoded
    // null character in the query must not turn that into another error.
    const response = await page.goto(`${suite.server.url}/no/such/page?x=%00`);
    expect(response?.status()).toBe(404);
    await expect.poll(() => page.locator("h1").first().textContent()).toBe("404");
    expect(await page.getByText("Page not found").count()).toBe(1);
    expect(await page.getByText("The page you're looking for doesn't exist or has been moved.").count()).toBe(1);
    expect(await page.title()).toBe("Corvane — Mega-Widget Windows 10/11");
    await page.getByRole("link", { name: "Go home" }).click();
    await page.waitForURL(`${suite.server.url}/`);
    await close();
  });

  it("shows the error screen when a page fails to load, and Try again recovers", async () => {
    const { page, close } = await openPage(suite.browser);
    await page.goto(`${suite.server.url}/`);
    await page.waitForLoadState("networkidle");
    // The download page's code chunk fails: the route errors inside the shell.
    let failChunk = true;
    // The handler reads failChunk on each request, so clearing the flag later lets the retry
    // through without removing the route.
    await page.route(/\/assets\/download-[^/]+\.js$/, (route) => (failChunk ? route.abort("failed") : route.continue()));
    // Not awaited: the router may answer a failed chunk with one reload of the page.
    await page.evaluate(() => {
      void (window as unknown as { __TSR_ROUTER__: { navigate(o: { to: string }): Promise<void> } }).__TSR_ROUTER__.navigate({ to: "/download" });
    });
    // Either path may pass through a document reload, which a busy machine takes seconds to finish.
    const acrossReload = { timeout: 15_000 };
    await expect.poll(() => page.getByText("This page didn't load").count(), acrossReload).toBe(1);
    expect(await page.getByText("Something went wrong on our end. You can try refreshing or head back home.").count()).toBe(1);
    expect(await page.getByRole("link", { name: "Go home" }).getAttribute("href")).toBe("/");
    failChunk = false;
    await page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => page.getByText("This page didn't load").count(), acrossReload).toBe(0);
    // The missing error text alone would not show where the retry ended; the title proves that the
    // download page was reached.
    await expect.poll(() => page.title(), acrossReload).toBe("Scarica Corvane — Windows 10/11");
    await close();
  });
});
