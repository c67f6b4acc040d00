// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Globe } from "lucide-react";
import { TileHeader, type TileHeaderProps } from "./ModuleControls";

// Checks the tile header's glyph, heading, wrapping and collapse button by rendering it into a
// simulated DOM and reading back elements, text and class names. Each case goes through one helper
// that renders with defaults plus overrides. Unmounting after each test matters because the last
// one searches the whole document by role.
afterEach(cleanup);

function header(props: Partial<TileHeaderProps> = {}) {
  const onCollapse = vi.fn();
  // The overrides are spread last, so they win over these defaults; passing `onCollapse` would
  // leave the returned mock uncalled.
  const { container } = render(<TileHeader id="weather" lang="en" onCollapse={onCollapse} {...props} />);
  const root = container.querySelector<HTMLElement>("[data-tile-header]")!;
  return { root, heading: root.querySelector("span")!, onCollapse };
}

describe("TileHeader", () => {
  it.each([
    ["the module's glyph by default", {}, 1],
    ["another glyph", { glyph: Globe }, 1],
    ["no glyph", { glyph: null }, 0],
  ] as const)("draws %s beside the heading", (_name, props, glyphs) => {
    const { heading } = header(props);
    // Counts only inside the heading's parent, so an icon elsewhere in the header does not affect
    // the number.
    expect(heading.parentElement!.querySelectorAll("svg").length).toBe(glyphs);
  });

  it("shows the tile title with the module name as tooltip, or a heading of its own without one", () => {
    expect(header().heading.textContent).toBe("WEATHER");
    expect(header().heading.getAttribute("title")).toBe("Weather");
    cleanup();
    const { heading } = header({ heading: "CPU", headingTooltip: false });
    expect(heading.textContent).toBe("CPU");
    expect(heading.getAttribute("title")).toBeNull();
  });

  it("cuts a one-line heading with an ellipsis, keeps a two-line heading's break, and wraps its controls only when asked", () => {
    const plain = header();
    expect(plain.heading.className).toMatch(/\btruncate\b/);
    expect(plain.root.className).not.toMatch(/flex-wrap/);
    cleanup();
    const two = header({ id: "virtualDesktops", multiline: true, wrap: true });
    expect(two.heading.textContent).toBe("VIRTUAL\nDESKTOPS");
    // `whitespace-pre-line` renders the newline in the text as a line break; `truncate` sets
    // nowrap, which would collapse it to a space.
    expect(two.heading.className).toMatch(/whitespace-pre-line/);
    expect(two.heading.className).not.toMatch(/\btruncate\b/);
    expect(two.root.className).toMatch(/flex-wrap/);
  });

  it("puts extra controls before the collapse button, which switches the module off", () => {
    const { root, onCollapse } = header({ children: <button type="button">Refresh</button> });
    // Document order gives the button order; Refresh has no aria-label, so its text is used.
    const names = [...root.querySelectorAll("button")].map((b) => b.getAttribute("aria-label") ?? b.textContent);
    expect(names).toEqual(["Refresh", "Collapse & disable Weather"]);
    fireEvent.click(screen.getByRole("button", { name: "Collapse & disable Weather" }));
    expect(onCollapse).toHaveBeenCalledOnce();
  });
});
