// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { getStrings } from "../../lib/i18n";
import { MODULE_ORDER } from "../../lib/modules";
import { normalizeOrder } from "../../lib/module-layout";
import type { LayoutHistory } from "../../lib/types";
import { CollapsedModulesDock, ModuleCollapseButton } from "./ModuleControls";
import { LayoutControls } from "./LayoutControls";
import { FixedLayoutControls, LayoutGlyph } from "./FixedLayoutControls";

// Unmounts after each test so that queries on the shared document see one render at a time.
afterEach(cleanup);

describe("ModuleCollapseButton", () => {
  it("joins label and module name for tooltip and name", () => {
    const onClick = vi.fn();
    render(<ModuleCollapseButton label="Riduci e disattiva" moduleName="Meteo" onClick={onClick} />);
    // The two texts are joined differently: a space for the accessible name, a colon and a space
    // for the tooltip.
    const button = screen.getByRole("button", { name: "Riduci e disattiva Meteo" });
    expect(button.getAttribute("title")).toBe("Riduci e disattiva: Meteo");
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe("CollapsedModulesDock", () => {
  it("draws nothing without closed modules", () => {
    const { container } = render(<CollapsedModulesDock lang="it" closedIds={[]} onExpand={vi.fn()} />);
    // The empty string means that not even an empty wrapper or region landmark is left behind.
    expect(container.innerHTML).toBe("");
  });

  it("shows one pill per closed module, in order, that reopens it", () => {
    const onExpand = vi.fn();
    render(<CollapsedModulesDock lang="en" closedIds={["disks", "thermals"]} onExpand={onExpand} />);
    const t = getStrings("en");
    const dock = screen.getByRole("region", { name: t.closedModulesLabel });
    const pills = within(dock).getAllByRole("button");
    // The pills follow the order of closedIds as given. Their visible text is the bare module
    // name; the expand wording sits in the accessible name and the tooltip.
    expect(pills.map((p) => p.textContent)).toEqual([t.modules.disks, t.modules.thermals]);
    expect(pills[0].getAttribute("aria-label")).toBe(`${t.modules.disks} – ${t.expandModule}`);
    expect(pills[0].getAttribute("title")).toBe(`${t.expandModule}: ${t.modules.disks}`);
    fireEvent.click(pills[1]);
    // The callback receives the module id, not the pill's position.
    expect(onExpand).toHaveBeenCalledWith("thermals");
  });

  it("holds fourteen pills when every module is closed", () => {
    render(<CollapsedModulesDock lang="it" closedIds={[...MODULE_ORDER]} onExpand={vi.fn()} />);
    // The number is written out, so adding a module to MODULE_ORDER means changing it here too.
    expect(screen.getAllByRole("button")).toHaveLength(14);
  });
});

describe("LayoutControls", () => {
  // Builds a history whose entries differ in their first module. Entry 0 has no time and stands
  // for the default layout; entry i was saved at 09:07 and i seconds on 5 March 2026, as months
  // count from 0. Local time is used, so the expected text does not depend on the time zone.
  const history = (count: number, index: number): LayoutHistory => ({
    entries: Array.from({ length: count }, (_, i) => ({
      order: normalizeOrder([MODULE_ORDER[i]]),
      savedAt: i === 0 ? null : new Date(2026, 2, 5, 9, 7, i).getTime(),
    })),
    index,
  });

  it("lists the entries newest first with the current one selected", () => {
    render(<LayoutControls history={history(3, 1)} lang="it" onSelect={vi.fn()} />);
    expect(screen.getByText("Layout salvati")).toBeTruthy();
    // The position is shown counting from 1, so index 1 of three entries reads 2/3.
    expect(screen.getByText("layout 2/3")).toBeTruthy();
    const options = within(screen.getByRole("listbox", { name: "Ultimi 10 layout" })).getAllByRole("option");
    // The list runs from newest to oldest while the numbers keep the stored order, so the default
    // comes last as layout 1. Label and time are separate elements, which is why textContent joins
    // them without a space.
    expect(options.map((o) => o.textContent)).toEqual([
      "Layout 305/03/26 09:07:02",
      "Layout 205/03/26 09:07:01",
      "Layout 1Predefinito",
    ]);
    expect(options.map((o) => o.getAttribute("aria-selected"))).toEqual(["false", "true", "false"]);
  });

  it("steps and selects by index", () => {
    const onSelect = vi.fn();
    render(<LayoutControls history={history(3, 1)} lang="en" onSelect={onSelect} />);
    fireEvent.click(screen.getByRole("button", { name: "Previous layout" }));
    fireEvent.click(screen.getByRole("button", { name: "Next layout" }));
    fireEvent.click(screen.getAllByRole("option")[0]);
    // The history prop stays at index 1 throughout, so previous asks for 0 and next for 2. The
    // first option is the newest entry and therefore also reports 2, its stored index rather than
    // its place in the list.
    expect(onSelect.mock.calls).toEqual([[0], [2], [2]]);
    expect(screen.getByRole("listbox", { name: "Last 10 layouts" })).toBeTruthy();
  });

  // With three entries the ends are 0 and 2, and stepping past either one is blocked by disabling
  // its button.
  it.each([
    [0, true, false],
    [2, false, true],
  ])("at index %s: previous disabled %s, next disabled %s", (index, prevDisabled, nextDisabled) => {
    render(<LayoutControls history={history(3, index)} lang="en" onSelect={vi.fn()} />);
    expect((screen.getByRole("button", { name: "Previous layout" }) as HTMLButtonElement).disabled).toBe(prevDisabled);
    expect((screen.getByRole("button", { name: "Next layout" }) as HTMLButtonElement).disabled).toBe(nextDisabled);
  });

  it("is excluded from the desktop drag region", () => {
    const { container } = render(<LayoutControls history={history(1, 0)} lang="en" onSelect={vi.fn()} />);
    // The class has to be on the outermost element so that the whole control takes clicks instead
    // of moving the window.
    expect((container.firstElementChild as HTMLElement).className).toContain("app-no-drag");
  });
});

describe("FixedLayoutControls", () => {
  // One button is pressed at a time, chosen by the orientation and its own limit. In the first row
  // the 2 horizontal rows are ignored because the orientation is vertical.
  it.each([
    ["vertical", 3, 2, "Vertical 3 Columns"],
    ["vertical", 2, 3, "Vertical 2 Columns"],
    ["horizontal", 3, 3, "Horizontal 3 Rows"],
    ["horizontal", 3, 2, "Horizontal 2 Rows"],
  ] as const)("orientation %s, %s columns, %s rows: %s is pressed", (orientation, columns, rows, active) => {
    render(<FixedLayoutControls lang="en" orientation={orientation} verticalColumns={columns} horizontalRows={rows} onSelect={vi.fn()} />);
    const pressed = screen.getAllByRole("button").filter((b) => b.getAttribute("aria-pressed") === "true");
    expect(pressed.map((b) => b.textContent)).toEqual([active]);
  });

  it("reports the option id in table order", () => {
    const onSelect = vi.fn();
    render(<FixedLayoutControls lang="it" orientation="vertical" verticalColumns={3} horizontalRows={2} onSelect={onSelect} />);
    expect(screen.getByText("Layout fissi")).toBeTruthy();
    for (const button of screen.getAllByRole("button")) fireEvent.click(button);
    // The ids are independent of the display language and carry both orientation and count, which
    // is what the caller needs to apply the preset.
    expect(onSelect.mock.calls.flat()).toEqual(["vertical-2", "vertical-3", "horizontal-2", "horizontal-3"]);
  });

  // Columns are drawn as bars of fixed width and rows as bars of fixed height, one bar per column
  // or row. The glyph is hidden from assistive technology because the button text already says the
  // same.
  it.each([
    ["vertical", 3, "w-[3px]"],
    ["horizontal", 2, "h-[3px]"],
  ] as const)("LayoutGlyph %s draws %s bars", (orientation, count, barClass) => {
    const { container } = render(<LayoutGlyph orientation={orientation} count={count} />);
    const glyph = container.firstElementChild as HTMLElement;
    expect(glyph.getAttribute("aria-hidden")).toBe("true");
    expect(glyph.children).toHaveLength(count);
    expect(glyph.children[0].className).toContain(barClass);
  });
});
