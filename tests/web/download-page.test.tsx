// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, within } from "@testing-library/react";
import {
  Outlet,
  RouterProvider,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
} from "@tanstack/react-router";
import type { DesktopRelease } from "../../src/lib/desktop-release";

const published = vi.hoisted(() => ({ release: undefined as DesktopRelease | null | undefined }));
vi.mock("../../src/lib/windows-release", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../src/lib/windows-release")>();
  return {
    ...actual,
    get WINDOWS_RELEASE() {
      return published.release === undefined ? actual.WINDOWS_RELEASE : published.release;
    },
  };
});

import { Route as DownloadRoute } from "../../src/routes/download";
import { MONITOR_WEB_URL, WINDOWS_DOWNLOAD_URL } from "../../src/lib/desktop-release";

async function renderPage() {
  const root = createRootRoute({ component: Outlet });
  const page = createRoute({ getParentRoute: () => root, path: "/download", component: DownloadRoute.options.component });
  const home = createRoute({ getParentRoute: () => root, path: "/", component: () => <p>widget</p> });
  const router = createRouter({
    routeTree: root.addChildren([home, page]),
    history: createMemoryHistory({ initialEntries: ["/download"] }),
  });
  render(<RouterProvider router={router} />);
  await screen.findByText("Corvane");
  return router;
}

afterEach(() => {
  cleanup();
  published.release = undefined;
});

describe("download page", () => {
  it("offers the published package with its size, steps and notes", async () => {
    await renderPage();
    const windows = screen.getByRole("region", { name: "Versione Windows" });
    expect(within(windows).getByRole("heading").textContent).toBe("Windows 10 / 11 · 64 bit");
    const download = within(windows).getByRole("link", { name: "Scarica per Windows 10/11" });
    expect(download.getAttribute("href")).toBe(WINDOWS_DOWNLOAD_URL);
    expect(download.getAttribute("target")).toBe("_blank");
    expect(download.getAttribute("rel")).toBe("noopener noreferrer");
    expect(within(windows).getByText("Versione 1.0.7 · ZIP · 159 MB")).toBeTruthy();
    expect(within(windows).getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Estrai tutto lo ZIP in una cartella nuova.",
      "Avvia CORVANE.exe.",
      "Completa la guida al primo avvio.",
    ]);
    expect(within(windows).getByText(/^Il programma non è firmato/)).toBeTruthy();
    expect(within(windows).getByText(/^Questo collegamento offre sempre/)).toBeTruthy();
    expect(screen.queryByText("Pacchetto Windows in preparazione.")).toBeNull();
  });

  it("rounds the size to whole mebibytes", async () => {
    published.release = { version: "2.3.4", assetUrl: "/__l5e/assets-v1/a/b.zip", filename: "b.zip", sizeBytes: 1572864, sha256: "0".repeat(64) };
    await renderPage();
    expect(screen.getByText("Versione 2.3.4 · ZIP · 2 MB")).toBeTruthy();
  });

  it("shows only the preparation line without a release, and the web card unchanged", async () => {
    published.release = null;
    await renderPage();
    const windows = screen.getByRole("region", { name: "Versione Windows" });
    expect(within(windows).getByText("Pacchetto Windows in preparazione.")).toBeTruthy();
    expect(within(windows).queryByRole("link")).toBeNull();
    expect(within(windows).queryByRole("list")).toBeNull();
    expect(within(windows).queryByText(/ZIP ·/)).toBeNull();
    expect(within(windows).queryByText(/non è firmato|offre sempre/)).toBeNull();

    const web = screen.getByRole("region", { name: "Versione web" });
    expect(within(web).getByRole("heading").textContent).toBe("Apri nel browser");
    const open = within(web).getByRole("link", { name: "Apri monitor web" });
    expect(open.getAttribute("href")).toBe(MONITOR_WEB_URL);
    expect(open.getAttribute("target")).toBe("_blank");
  });
});
