// Which of the markdown renderer's plugins an answer needs, read as cheaply as the answer streams:
// each call scans only the lines that arrived since the last one.
import { codeLanguageOf } from "./code-languages";

export interface MarkdownNeeds {
  /** a fenced block in a highlighted language */
  code: boolean;
  /** `$$` math outside code (a single `$` is not math for this renderer: prices stay text) */
  math: boolean;
  /** a fenced `mermaid` block */
  mermaid: boolean;
  /** Chinese, Japanese or Korean text outside code */
  cjk: boolean;
}

// Fences may sit in list items and quotes, so any indentation and quote markers are allowed in
// front: a stray match only loads a plugin early. A backtick fence's info string has no backtick.
const FENCE = /^[ \t>]*(`{3,}|~{3,})(.*)\r?$/;
const FENCE_START = /^[ \t>]*(`|~)/;
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff01-\uff60]/u;

export type NeedsScanner = (text: string) => MarkdownNeeds;

/**
 * A scanner for one growing answer. A fence's language is read once its line is complete (while
 * it streams, "```p" may still become "```python"); text that is not an extension of the last
 * one starts the scan over.
 */
export function createNeedsScanner(): NeedsScanner {
  let scanned = "";
  let tailChecked = 0;
  let fence: { char: string; length: number } | null = null;
  let needs: MarkdownNeeds = { code: false, math: false, mermaid: false, cjk: false };

  const inText = (line: string) => {
    if (!needs.math && line.includes("$$")) needs.math = true;
    if (!needs.cjk && CJK.test(line)) needs.cjk = true;
  };

  const completeLine = (line: string) => {
    const marker = FENCE.exec(line);
    if (fence) {
      if (marker && marker[1][0] === fence.char && marker[1].length >= fence.length && marker[2].trim() === "") fence = null;
      return;
    }
    if (marker && !(marker[1][0] === "`" && marker[2].includes("`"))) {
      fence = { char: marker[1][0], length: marker[1].length };
      const language = marker[2].trim().split(/[\s{]/, 1)[0];
      if (language.toLowerCase() === "mermaid") needs.mermaid = true;
      else if (codeLanguageOf(language)) needs.code = true;
      return;
    }
    inText(line);
  };

  return (text) => {
    if (!text.startsWith(scanned)) {
      scanned = "";
      tailChecked = 0;
      fence = null;
      needs = { code: false, math: false, mermaid: false, cjk: false };
    }
    let start = scanned.length;
    for (let cut = text.indexOf("\n", start); cut !== -1; cut = text.indexOf("\n", start)) {
      completeLine(text.slice(start, cut));
      start = cut + 1;
    }
    if (start > scanned.length) scanned = text.slice(0, start);
    // The unfinished last line, from where the previous call left it (one character back, for a
    // "$$" split between two deltas): what it shows of math or CJK stays true as it grows, unless
    // the line turns out to open a fence.
    if (!fence && !FENCE_START.test(text.slice(start))) inText(text.slice(Math.max(start, tailChecked - 1)));
    tailChecked = text.length;
    return { ...needs };
  };
}

/** What a whole answer needs. */
export function markdownNeeds(text: string): MarkdownNeeds {
  return createNeedsScanner()(text);
}
