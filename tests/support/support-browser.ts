// The support center in Chromium against the local backend: one cloud stack, an AI gateway stand-in,
// a build with the stack's address compiled in, the web server and a browser, per test file.
import fs from "node:fs";
import { afterAll, beforeAll } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startCloudStack, type CloudStack } from "../../cloud";
import { startAiGatewayStandIn, type AiGatewayStandIn } from "../../cloud/ai-gateway-standin";
import { startWebServer, type WebServer } from "../../scripts/web-server";
import { createThread, giveConsent, signUp, type SignedIn } from "../cloud/helpers";
import { buildWithSettings, launchBrowser, openPage, type WatchedPage } from "./browser";

export interface SupportBrowserSuite {
  stack: CloudStack;
  gateway: AiGatewayStandIn;
  server: WebServer;
  browser: Browser;
}

export function useSupportBrowserSuite(options: {
  buildPrefix: string;
  apiKey: string;
  stack?: Parameters<typeof startCloudStack>[0];
}): SupportBrowserSuite {
  const suite = {} as SupportBrowserSuite;
  let distDir = "";
  beforeAll(async () => {
    [suite.stack, suite.gateway] = await Promise.all([startCloudStack(options.stack), startAiGatewayStandIn({ apiKey: options.apiKey })]);
    distDir = buildWithSettings(options.buildPrefix, {
      VITE_SUPABASE_URL: suite.stack.url,
      VITE_SUPABASE_PUBLISHABLE_KEY: suite.stack.publishableKey,
    });
    Object.assign(process.env, {
      SUPABASE_URL: suite.stack.url,
      SUPABASE_PUBLISHABLE_KEY: suite.stack.publishableKey,
      LOVABLE_AI_GATEWAY_URL: suite.gateway.url,
      LOVABLE_API_KEY: options.apiKey,
    });
    suite.server = await startWebServer({ port: 0, distDir });
    suite.browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
    await suite.gateway?.close();
    await suite.stack?.stop();
    if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
  });
  return suite;
}

/** Signs in with e-mail and password on the sign-in card the page shows. */
export async function signInOnCard(page: Page, email: string, password: string): Promise<void> {
  await page.locator("#auth-email").fill(email);
  await page.locator("#auth-password").fill(password);
  await page.getByRole("button", { name: "Accedi", exact: true }).click();
}

/**
 * A new user who has given consent, signed in on the page of a new, empty conversation; the page
 * shows the conversation's greeting.
 */
export async function openSignedInThread(suite: SupportBrowserSuite, email: string): Promise<WatchedPage & { user: SignedIn; threadId: string }> {
  const user = await signUp(suite.stack, email);
  await giveConsent(user);
  const threadId = await createThread(user, "Nuova conversazione");
  const watched = await openPage(suite.browser);
  try {
    await watched.page.goto(`${suite.server.url}/support/${threadId}`);
    await signInOnCard(watched.page, user.email, user.password);
    await watched.page.getByRole("heading", { name: "Come posso aiutarti con Corvane?" }).waitFor();
  } catch (error) {
    await watched.close();
    throw error;
  }
  return { ...watched, user, threadId };
}
