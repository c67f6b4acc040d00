// Pointer helpers shared by the browser suites: where to press and how to drag.
import type { Page } from "playwright-core";
import { nextFrames } from "./browser";

export interface Point {
  x: number;
  y: number;
}

/** The centre of the first element the selector finds. */
export async function center(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export interface DragOptions {
  /** Pointer moves on the way; a pair first covers a quarter of the way in `[0]` moves, then the rest in `[1]`. */
  steps?: number | readonly [number, number];
  /** How long the pointer rests over the target before the release, in ms. */
  holdMs?: number;
  /** Runs while the button is still down, after the hold. */
  during?: () => Promise<void>;
}

/** Presses at `from`, moves the pointer by (dx, dy) and releases; resolves once the page has drawn the release. */
export async function dragBy(page: Page, from: Point, dx: number, dy: number, options: DragOptions = {}): Promise<void> {
  const { steps = 8, holdMs = 0, during } = options;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  if (typeof steps === "number") {
    await page.mouse.move(from.x + dx, from.y + dy, { steps });
  } else {
    await page.mouse.move(from.x + dx / 4, from.y + dy / 4, { steps: steps[0] });
    await page.mouse.move(from.x + dx, from.y + dy, { steps: steps[1] });
  }
  // drag physics: a sortable picks its drop target from where the pointer rests, not where it passed
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await during?.();
  await page.mouse.up();
  await nextFrames(page);
}
