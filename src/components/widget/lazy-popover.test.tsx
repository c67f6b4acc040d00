// @vitest-environment happy-dom
// The popover stand-in until it is first opened: the same closed trigger, and a press (or its
// owner) that opens the real popover as soon as the code is there.
import { afterEach, describe, expect, it } from "vitest";
import { useState } from "react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Popover as RadixPopover } from "radix-ui";
import { Popover } from "./LazyPopover";

afterEach(cleanup);

function Places({ kit, openFirst = false }: { kit: typeof Popover | typeof RadixPopover; openFirst?: boolean }) {
  const [open, setOpen] = useState(openFirst);
  return (
    <kit.Root open={open} onOpenChange={setOpen}>
      <kit.Trigger asChild>
        <button type="button" aria-label="Places" className="data-[state=open]:text-widget-accent">
          P
        </button>
      </kit.Trigger>
      <kit.Portal>
        <kit.Content aria-label="Place list">
          <p>panel</p>
        </kit.Content>
      </kit.Portal>
    </kit.Root>
  );
}

/**
 * Collects an element's attributes for comparison. aria-controls is left out because Radix fills
 * it with an id generated per mount, which would differ between two renders.
 */
const attributes = (element: Element) =>
  Object.fromEntries([...element.attributes].filter((a) => a.name !== "aria-controls").map((a) => [a.name, a.value]));

describe("popover loaded on demand", () => {
  // First in the file: it runs before anything has loaded the primitive.
  it("fetches its code and opens when its owner opens it", async () => {
    render(<Places kit={Popover} openFirst />);
    // findByText waits, since the panel appears only after the code has loaded.
    expect(await screen.findByText("panel")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Places" }).getAttribute("data-state")).toBe("open");
  });

  it("draws the closed trigger as the primitive does, and opens the real popover on its first press", async () => {
    const real = render(<Places kit={RadixPopover} />);
    const expected = attributes(real.getByRole("button", { name: "Places" }));
    // The original has to leave the document first, or the next query would find two triggers
    // named Places.
    real.unmount();

    render(<Places kit={Popover} />);
    const trigger = screen.getByRole("button", { name: "Places" });
    expect(attributes(trigger)).toEqual(expected);
    expect(screen.queryByText("panel")).toBeNull();

    fireEvent.click(trigger);
    expect(await screen.findByText("panel")).toBeTruthy();
    // Queried again instead of reusing the earlier reference, since swapping in the real popover
    // may replace the button element.
    const opened = screen.getByRole("button", { name: "Places" });
    expect(opened.getAttribute("aria-expanded")).toBe("true");
    expect(opened.getAttribute("data-state")).toBe("open");

    fireEvent.keyDown(screen.getByRole("dialog", { name: "Place list" }), { key: "Escape" });
    // Polls because the panel may leave the document a moment after the key press.
    await expect.poll(() => screen.queryByText("panel")).toBeNull();
    expect(screen.getByRole("button", { name: "Places" }).getAttribute("data-state")).toBe("closed");
  });
});
