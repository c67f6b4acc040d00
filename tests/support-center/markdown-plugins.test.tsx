// @vitest-environment happy-dom
// The answers' markdown plugins as they load: the code highlighter over shiki's core, and what an
// answer shows while a plugin is on its way or after its load failed.
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import type { HighlightResult } from "streamdown";

// The SQL grammar's chunk and the mathematics plugin's chunk fail to load here.
const failures = vi.hoisted(() => ({ grammarLoads: [] as string[], mathLoads: 0 }));
vi.mock("../../src/components/support/code-languages", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../src/components/support/code-languages")>();
  return {
    ...real,
    loadGrammar: (id: string) => {
      failures.grammarLoads.push(id);
      return id === "sql" ? Promise.reject(new TypeError("Failed to fetch dynamically imported module")) : real.loadGrammar(id);
    },
  };
});
vi.mock("../../src/components/support/markdown-math", () => ({
  get math() {
    failures.mathLoads += 1;
    throw new TypeError("Failed to fetch dynamically imported module");
  },
}));

import { code } from "../../src/components/support/markdown-code";
import { AssistantMarkdown } from "../../src/components/support/AssistantMarkdown";

const THEMES: [string, string] = ["github-light", "github-dark"];
const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
afterAll(() => consoleError.mockRestore());
beforeEach(() => {
  cleanup();
  consoleError.mockClear();
});

/** What highlight hands back, at once or through its callback; null if neither comes within a few ticks. */
async function highlighted(language: string, text: string): Promise<{ now: HighlightResult | null; later: HighlightResult | null }> {
  let later: HighlightResult | null = null;
  const now = code.highlight({ code: text, language, themes: THEMES }, (result) => (later = result));
  for (let i = 0; i < 50 && !now && !later; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  return { now, later };
}

const lines = (result: HighlightResult | null) => result?.tokens.map((line) => line.map((token) => token.content).join(""));

describe("code highlighter", () => {
  it("highlights a known language once its grammar is here, and from then on at once", async () => {
    const script = 'Get-Volume | Where-Object SizeRemaining -lt 1GB\nWrite-Host "ok"';
    const first = await highlighted("ps1", script);
    expect(first.now).toBeNull();
    expect(lines(first.later)).toEqual(script.split("\n"));
    // two themes: a light colour and a dark one on the same token
    expect(first.later!.tokens[0].some((token) => token.htmlStyle?.["--shiki-dark"] && token.htmlStyle.color)).toBe(true);
    expect(first.later!.tokens[0].length).toBeGreaterThan(1);

    const again = await highlighted("PowerShell", "Get-Date");
    expect(lines(again.now)).toEqual(["Get-Date"]);
    expect(failures.grammarLoads.filter((id) => id === "powershell")).toHaveLength(1);
  });

  it("leaves a language it does not highlight as plain code", async () => {
    expect(await highlighted("klingon", "Qapla'")).toEqual({ now: null, later: null });
    expect(await highlighted("", "plain")).toEqual({ now: null, later: null });
    expect(code.supportsLanguage("klingon")).toBe(false);
    expect(code.supportsLanguage("bash")).toBe(true);
  });

  it("reports a grammar that fails to load once and never asks for it again", async () => {
    expect(await highlighted("sql", "select 1;")).toEqual({ now: null, later: null });
    expect(await highlighted("sql", "select 2;")).toEqual({ now: null, later: null });
    expect(failures.grammarLoads.filter((id) => id === "sql")).toEqual(["sql"]);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0][0])).toContain("sql grammar could not be loaded");
  });
});

describe("answer markdown", () => {
  const shikiSpans = (root: Element) => root.querySelectorAll('[data-streamdown="code-block-body"] span[style*="--shiki-dark"]');

  it("shows a code block plain until the highlighter is here, then highlighted", async () => {
    const { container } = render(<AssistantMarkdown text={"Controlla lo spazio:\n\n```bash\ndf -h /home\n```\n"} streaming={false} />);
    const block = await waitFor(() => container.querySelector('[data-streamdown="code-block"]')!);
    expect(block.textContent).toContain("df -h /home");
    expect(shikiSpans(container)).toHaveLength(0);
    await waitFor(() => expect(shikiSpans(container).length).toBeGreaterThan(1), { timeout: 5000 });
    expect(container.querySelector('[data-streamdown="code-block-body"]')!.textContent).toContain("df -h /home");
  });

  it("keeps answers as plain markdown when a plugin fails to load, reporting it once", async () => {
    render(
      <>
        <AssistantMarkdown text={"La quota è $$\\frac{usato}{totale}$$ del disco."} streaming={false} />
        <AssistantMarkdown text={"Oppure $$x^2$$, e **poi**."} streaming={false} />
      </>,
    );
    await screen.findByText(/La quota è/);
    await waitFor(() => expect(consoleError).toHaveBeenCalledTimes(1));
    expect(String(consoleError.mock.calls[0][0])).toContain("math plugin could not be loaded");
    expect(document.body.textContent).toContain("$$x^2$$");
    expect(document.querySelector(".katex")).toBeNull();
    expect(screen.getByText("poi").closest("[data-streamdown=strong], strong")).not.toBeNull();

    // a later answer that needs it does not try again
    render(<AssistantMarkdown text={"E ancora $$y$$."} streaming={false} />);
    await screen.findByText(/E ancora/);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(failures.mathLoads).toBe(1);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });
});
