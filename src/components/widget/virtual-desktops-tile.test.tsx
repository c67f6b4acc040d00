// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { LaunchResult } from "../../lib/types";

const mocks = vi.hoisted(() => {
  const toast = Object.assign(vi.fn(), { error: vi.fn() });
  const launchTarget = vi.fn<(kind: string, target: string) => Promise<LaunchResult>>();
  return { toast, launchTarget };
});

vi.mock("../../lib/toast", () => ({ toast: mocks.toast }));
vi.mock("../../lib/zem-bridge", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../lib/zem-bridge")>()),
  getZemBridge: () => ({ isDesktopHost: true, launchTarget: mocks.launchTarget }),
}));

const { VirtualDesktopsTile, compactLabels } = await import("./VirtualDesktopsTile");
const { DESKTOP_ACTIONS, desktopActionLabel } = await import("../../lib/virtual-desktops");
const { loadTileComponent } = await import("./tile-components");

beforeEach(() => {
  mocks.toast.mockClear();
  mocks.toast.error.mockClear();
  mocks.launchTarget.mockReset();
});
afterEach(cleanup);

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>("button[data-action]")];
const button = (id: string) => document.querySelector<HTMLButtonElement>(`button[data-action="${id}"]`)!;

describe("DESKTOP_ACTIONS", () => {
  it("lists the nine host commands in grid order", () => {
    expect(DESKTOP_ACTIONS.map((a) => a.id)).toEqual([
      "task-view",
      "new",
      "settings",
      "previous",
      "switch-window",
      "next",
      "snap-left",
      "snap-layouts",
      "snap-right",
    ]);
    const settings = DESKTOP_ACTIONS[2];
    expect([desktopActionLabel(settings, "it"), desktopActionLabel(settings, "en")]).toEqual(["Impostazioni", "Settings"]);
    expect(Object.keys(compactLabels).sort()).toEqual(DESKTOP_ACTIONS.map((a) => a.id).sort());
  });
});

describe("VirtualDesktopsTile", () => {
  it.each([
    ["it", ["Vista", "Nuovo", "Opzioni", "← Desk", "Finestre", "Desk →", "Snap ←", "Layout", "Snap →"]],
    ["en", ["View", "New", "Settings", "← Desk", "Windows", "Desk →", "Snap ←", "Layout", "Snap →"]],
  ] as const)("captions the buttons in %s", async (lang, captions) => {
    expect(await loadTileComponent("virtualDesktops")).toBe(VirtualDesktopsTile);
    render(<VirtualDesktopsTile lang={lang} isDesktopHost={false} onCollapse={() => {}} />);
    expect(buttons().map((b) => b.textContent)).toEqual(captions);
    expect(screen.getByRole("region", { name: lang === "it" ? "Desktop Virtuali" : "Virtual Desktops" })).toBeTruthy();
  });

  it("names and titles each button; only snap layouts mentions Windows 11", () => {
    render(<VirtualDesktopsTile lang="en" isDesktopHost={false} onCollapse={() => {}} />);
    expect(button("settings").getAttribute("aria-label")).toBe("Settings (Impostazioni Multitasking)");
    expect(button("settings").getAttribute("title")).toBe("Settings · Impostazioni Multitasking");
    expect(button("previous").getAttribute("title")).toBe("Desktop ← · Ctrl + Win + ←");
    expect(button("snap-layouts").getAttribute("title")).toBe("Snap layouts · Win + Z · Windows 11");
    expect(buttons().filter((b) => b.title.includes("Windows 11")).map((b) => b.dataset.action)).toEqual(["snap-layouts"]);
  });

  it("keeps the heading's line break", () => {
    render(<VirtualDesktopsTile lang="it" isDesktopHost={false} onCollapse={() => {}} />);
    expect(screen.getByText((_, el) => el?.textContent === "DESKTOP\nVIRTUALI" && el.tagName === "SPAN")).toBeTruthy();
  });

  it.each([
    ["it", "Vista attività · Win + Tab · Simulazione: comando disponibile nell\u2019app Windows"],
    ["en", "Task View · Win + Tab · Preview: command available in the Windows app"],
  ] as const)("in the web edition each press gives one plain toast (%s)", (lang, text) => {
    render(<VirtualDesktopsTile lang={lang} isDesktopHost={false} onCollapse={() => {}} />);
    for (let i = 0; i < 3; i += 1) fireEvent.click(button("task-view"));
    expect(mocks.toast.mock.calls).toEqual([[text], [text], [text]]);
    expect(mocks.launchTarget).not.toHaveBeenCalled();
    expect(buttons().some((b) => b.disabled)).toBe(false);
  });

  it("in the desktop edition runs one command at a time and comes back after a good answer without a toast", async () => {
    let finish!: (result: LaunchResult) => void;
    mocks.launchTarget.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    render(<VirtualDesktopsTile lang="it" isDesktopHost onCollapse={() => {}} />);
    fireEvent.click(button("snap-left"));
    fireEvent.click(button("next"));
    expect(mocks.launchTarget.mock.calls).toEqual([["app", "desktop:snap-left"]]);
    expect(buttons().every((b) => b.disabled)).toBe(true);
    await act(async () => finish({ ok: true }));
    expect(buttons().every((b) => !b.disabled)).toBe(true);
    expect(mocks.toast).not.toHaveBeenCalled();
    expect(mocks.toast.error).not.toHaveBeenCalled();
  });

  it.each([
    ["a refusal", () => Promise.resolve({ ok: false }), "Command unavailable: requires Windows and a non-elevated window."],
    ["a failed call", () => Promise.reject(new Error("bridge gone")), "Unable to execute Windows command."],
  ])("reports %s as an error toast and stays usable", async (_name, answer, text) => {
    mocks.launchTarget.mockImplementation(answer as () => Promise<LaunchResult>);
    render(<VirtualDesktopsTile lang="en" isDesktopHost onCollapse={() => {}} />);
    await act(async () => fireEvent.click(button("new")));
    expect(mocks.toast.error.mock.calls).toEqual([[text]]);
    expect(buttons().every((b) => !b.disabled)).toBe(true);
    mocks.launchTarget.mockResolvedValue({ ok: true });
    await act(async () => fireEvent.click(button("settings")));
    expect(mocks.launchTarget).toHaveBeenLastCalledWith("app", "desktop:settings");
  });

  it("collapses through its header button", () => {
    const onCollapse = vi.fn();
    render(<VirtualDesktopsTile lang="en" isDesktopHost={false} onCollapse={onCollapse} />);
    fireEvent.click(screen.getByRole("button", { name: "Collapse & disable Virtual Desktops" }));
    expect(onCollapse).toHaveBeenCalledTimes(1);
  });
});
