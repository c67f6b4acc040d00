// @vitest-environment happy-dom
// The web edition's page over a browser storage that refuses every write: the user is told once,
// the record stored before stays as it was, and the console hears of it once.
import { afterEach, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { getStrings } from "../../lib/i18n";
import type { DesktopBridge } from "../../lib/types";

const fake = vi.hoisted(() => ({ bridge: null as unknown }));
vi.mock("../../lib/zem-bridge", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../lib/zem-bridge")>()),
  getZemBridge: () => fake.bridge,
}));
const toasts = vi.hoisted(() => ({ shown: [] as Array<[string, string]> }));
vi.mock("sonner", async (importOriginal) => ({
  ...(await importOriginal<typeof import("sonner")>()),
  toast: Object.assign((text: string) => void toasts.shown.push(["plain", text]), {
    error: (text: string) => void toasts.shown.push(["error", text]),
  }),
}));
vi.mock("@tanstack/react-router", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@tanstack/react-router")>()),
  useNavigate: () => vi.fn(),
}));

import { CorvanePage } from "./CorvanePage";
import { createBrowserSimulator, SETTINGS_STORAGE_KEY } from "../../lib/zem-bridge";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("a save the browser refuses is told once in the page's language and the stored record stays", async () => {
  vi.stubGlobal("ResizeObserver", undefined);
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const before = JSON.stringify({ wizardCompleted: true, hardwareAutoDetected: true, language: "en", enabledModules: { weather: false } });
  const held = new Map([[SETTINGS_STORAGE_KEY, before]]);
  const storage = {
    getItem: (key: string) => held.get(key) ?? null,
    setItem: () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    },
  } as unknown as Storage;
  fake.bridge = createBrowserSimulator({ storage }) as DesktopBridge;
  const en = getStrings("en");

  render(<CorvanePage />);
  await act(async () => {});
  fireEvent.click(screen.getByRole("button", { name: `${en.collapseModule} ${en.modules.clock}` }));
  await act(async () => {});
  fireEvent.click(screen.getByRole("button", { name: `${en.collapseModule} ${en.modules.analogClock}` }));
  await act(async () => {});

  expect(toasts.shown).toEqual([["error", "Settings not saved: the browser's storage is full or turned off"]]);
  expect(held.get(SETTINGS_STORAGE_KEY)).toBe(before);
  expect(warn).toHaveBeenCalledOnce();
});
