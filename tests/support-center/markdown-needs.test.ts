// What an answer needs of the markdown renderer's plugins, read whole and as it streams in.
import { describe, expect, it } from "vitest";
import { createNeedsScanner, markdownNeeds, type MarkdownNeeds } from "../../src/components/support/markdown-needs";

/**
 * Each case names only the needs it expects to be true. Spreading them over this baseline makes
 * the comparison check that the other flags stay false.
 */
const none: MarkdownNeeds = { code: false, math: false, mermaid: false, cjk: false };

describe("markdownNeeds", () => {
  // Text inside a fence counts neither as mathematics nor as CJK; there only the language matters.
  // For example, a `sh` fence containing `echo $$` needs `code` but not `math`, and a `mermaid`
  // fence sets `mermaid` without `code`.
  it.each<[string, string, Partial<MarkdownNeeds>]>([
    ["plain text", "Il sensore **DISCHI** diventa giallo sopra l'80%.\n\n- Libera spazio", {}],
    ["a fence with a highlighted language", "Apri il terminale:\n\n```bash\nls -la\n```\n", { code: true }],
    ["a fence without a language", "```\nplain output\n```\n", {}],
    ["a fence in a language shown plain", "```klingon\nQapla'\n```\n", {}],
    ["a plain-text fence", "```text\nok\n```\n", {}],
    ["a language name in capitals, with a line range", "```PowerShell {1,3}\nGet-Volume\n```\n", { code: true }],
    ["an alias", "```ps1\nGet-Volume\n```\n", { code: true }],
    ["a fence with Windows line ends", "```cmd\r\ndir C:\\\r\n```\r\n", { code: true }],
    ["a tilde fence", "~~~yaml\nsoglia: 80\n~~~\n", { code: true }],
    ["a fence inside a list item", "1. Apri PowerShell\n   ```powershell\n   Get-Volume\n   ```\n", { code: true }],
    ["a fence inside a quote", "> ```json\n> {}\n> ```\n", { code: true }],
    ["three backticks inline, not a fence", "Usa ```js``` per il codice.\n", {}],
    ["a diagram block", "```mermaid\ngraph TD\n  A --> B\n```\n", { mermaid: true }],
    ["display math", "$$\nE = mc^2\n$$\n", { math: true }],
    ["inline double-dollar math", "La formula $$a^2 + b^2$$ vale.", { math: true }],
    ["single dollars (prices, not math here)", "Costa $5, il piano annuale $50.", {}],
    ["double dollars inside code only", "```sh\necho $$\n```\n", { code: true }],
    ["math after a closed fence", "```\nx\n```\n$$y$$", { math: true }],
    ["a shorter fence inside a longer one does not close it", "````\n```\n$$\n````\n", {}],
    ["Chinese text", "请检查 **温度** 阈值。", { cjk: true }],
    ["Japanese text", "ディスクの空き容量を確認してください", { cjk: true }],
    ["Korean text", "디스크 공간을 확인하세요", { cjk: true }],
    ["CJK text inside code only", "```js\nconst etichetta = \"温度\";\n```\n", { code: true }],
    ["everything at once", "温度\n\n```ts\nx\n```\n\n```mermaid\ngraph TD\n```\n\n$$x$$", { code: true, mermaid: true, math: true, cjk: true }],
  ])("%s", (_name, text, expected) => {
    expect(markdownNeeds(text)).toEqual({ ...none, ...expected });
  });

  it("reads a fence's language only once its line is complete", () => {
    // Until the line ends, the name may still grow: "pyth" could become "python". Deciding early
    // could request the wrong plugin, so an unfinished line reports nothing.
    expect(markdownNeeds("```pyth")).toEqual(none);
    expect(markdownNeeds("```python\n")).toEqual({ ...none, code: true });
    expect(markdownNeeds("```mermai")).toEqual(none);
  });
});

describe("createNeedsScanner", () => {
  // Mixes real needs with near misses: the single `$5` and the `$$` inside the PowerShell fence
  // must not count, while the formula in the last piece must.
  const answer = [
    "Per il sensore 温度 controlla la soglia: costa $5 al mese.\n\n",
    "```powershell\nGet-Volume | Where-Object SizeRemaining -lt 1GB\necho $$\n```\n\n",
    "Poi:\n\n```mermaid\ngraph TD\n  A[Disco] --> B[Pulizia]\n```\n\n",
    "La percentuale è $$\\frac{usato}{totale}$$.\n",
  ].join("");

  it("gives, as the answer grows by any pieces, what a scan of the text so far gives", () => {
    // One-character pieces split every fence marker and double dollar, while 64-character pieces
    // can bring several constructs at once.
    for (const step of [1, 2, 3, 7, 64]) {
      // A scanner remembers the text it has already read, so each piece size needs a new one.
      const scan = createNeedsScanner();
      // The limit goes one step past the length so that the last round covers the whole text. With
      // length 10 and step 7, `end` is 7 and then 14, and `slice` cuts the latter back to 10.
      for (let end = step; end < answer.length + step; end += step) {
        const text = answer.slice(0, end);
        // The full scan serves as the reference at every length, so a flag raised too early fails
        // just like one raised too late.
        expect(scan(text), `${step}-character pieces, at ${end}`).toEqual(markdownNeeds(text));
      }
    }
  });

  it("starts over on a text that does not continue the last one", () => {
    const scan = createNeedsScanner();
    expect(scan("```bash\nls\n")).toEqual({ ...none, code: true });
    // This text does not begin with the previous one, so the earlier `code` need must be dropped.
    expect(scan("Risposta nuova, 温度")).toEqual({ ...none, cjk: true });
    // This one extends the last text, so `cjk` is kept and `math` is added to it.
    expect(scan("Risposta nuova, 温度\n$$x$$")).toEqual({ ...none, cjk: true, math: true });
  });

  it("finds a double dollar split between two pieces", () => {
    const scan = createNeedsScanner();
    expect(scan("Vale $")).toEqual(none);
    // The scanner is handed the whole text so far, not just the new piece. The first dollar was
    // already read in the previous call, so it must still be able to pair with the one that
    // follows.
    expect(scan("Vale $$x^2$$")).toEqual({ ...none, math: true });
  });
});
