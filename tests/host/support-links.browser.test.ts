// The page bridge in a real page: support links go to the system browser, other clicks pass.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageBridgeScript } from "../../app/preload/page-bridge";
import { launchBrowser, openPage } from "../support/browser";

const SUPPORT_ORIGIN = "https://web.corvane.test";

/**
 * The links cover relative, absolute and nested forms, next to near misses. The page's own
 * listener records the clicks that reach it and cancels them, so no click navigates by itself.
 */
const PAGE = `<!doctype html><html><body>
<a id="support" href="/support?topic=wifi&amp;lang=it#step-2"><span id="inner">Help</span></a>
<a id="faq" href="support/faq">FAQ</a>
<a id="absolute" href="ORIGIN/support/threads/7?x=1">Thread</a>
<a id="supportive" href="/supportive">Not support</a>
<a id="other-site" href="http://other.test/support">Other site</a>
<a id="plain" href="/settings">Settings</a>
<a id="nohref">No address</a>
<button id="button">Button</button>
<script>
  window.pageClicks = [];
  document.addEventListener("click", (event) => {
    window.pageClicks.push(event.target.id || event.target.parentElement.id);
    event.preventDefault();
  });
</script>
</body></html>`;

let server: http.Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader("content-type", "text/html; charset=utf-8");
    // The page is filled in per request because origin is known only after listening. Every path
    // gets this same page, so /widget needs no route of its own.
    res.end(PAGE.replace("ORIGIN", origin));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either value may be unset when beforeAll failed, and the clean-up must not hide that first
  // error.
  await browser?.close();
  server?.close();
});

/**
 * Opens the page with the bridge installed and collects its host calls in invokes. The exposed
 * function and the init script are both registered before goto, because they have to be in place
 * when the page's own scripts run.
 */
async function bridgedPage() {
  const watched = await openPage(browser);
  const invokes: Array<[string, unknown]> = [];
  await watched.page.exposeFunction("__hostInvoke", (channel: string, arg: unknown) => {
    invokes.push([channel, arg]);
    return null;
  });
  // This is source text evaluated in the page, not a function called here, so it reaches the test
  // through window.__hostInvoke alone. Its subscribe delivers nothing and returns an empty
  // unsubscribe.
  const transport = `({
    invoke: (channel, arg) => window.__hostInvoke(channel, arg),
    subscribe: () => () => {},
    expose: (name, api) => { window[name] = api; }
  })`;
  await watched.page.addInitScript({ content: pageBridgeScript(transport, { supportOrigin: SUPPORT_ORIGIN }) });
  await watched.page.goto(`${origin}/widget`);
  return { ...watched, invokes };
}

describe("support links in the widget page", () => {
  // The first click lands on a span inside the link, so the bridge has to look up from the target
  // to the anchor. The expected address keeps the query but drops #step-2. From /widget,
  // support/faq resolves to /support/faq, and in each case the local origin gives way to the
  // support origin.
  it.each([
    ["#inner", `${SUPPORT_ORIGIN}/support?topic=wifi&lang=it`],
    ["#faq", `${SUPPORT_ORIGIN}/support/faq`],
    ["#absolute", `${SUPPORT_ORIGIN}/support/threads/7?x=1`],
  ])("a click on %s opens %s in the system browser and the page stays", async (selector, expected) => {
    const { page, invokes, close, consoleErrors } = await bridgedPage();
    try {
      await page.click(selector);
      // Polled because the call crosses from the page to the test process and may arrive after
      // click has returned.
      await expect.poll(() => invokes).toEqual([["zem:open-external", expected]]);
      expect(page.url()).toBe(`${origin}/widget`);
      // An empty list means the bridge stopped the event before the page's own listener saw it.
      expect(await page.evaluate(() => (window as unknown as { pageClicks: string[] }).pageClicks)).toEqual([]);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("lets every other click through to the page", async () => {
    const { page, invokes, close } = await bridgedPage();
    try {
      // /supportive shares its first letters with /support but is another path, and the other site
      // has the right path on a foreign origin. Neither may count as a support link.
      for (const selector of ["#supportive", "#other-site", "#plain", "#nohref", "#button"]) await page.click(selector);
      expect(await page.evaluate(() => (window as unknown as { pageClicks: string[] }).pageClicks)).toEqual([
        "supportive",
        "other-site",
        "plain",
        "nohref",
        "button",
      ]);
      expect(invokes).toEqual([]);
      // Shows that the bridge was installed, without which the empty invokes list would prove
      // nothing.
      expect(await page.evaluate(() => typeof (window as unknown as { zem?: { isDesktopHost: boolean } }).zem?.isDesktopHost)).toBe("boolean");
    } finally {
      await close();
    }
  });
});
