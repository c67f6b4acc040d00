// Code highlighting for the answers, over shiki's core with its JavaScript regex engine (no
// WebAssembly) and only the grammars of code-languages. @streamdown/code can't be given a language
// list: it brings shiki's full bundle, every grammar, two of them over 500 KB.
import { createHighlighterCoreSync, type TokensResult } from "shiki/core";
import { createJavaScriptRegexEngine } from "shiki/engine/javascript";
import githubLight from "shiki/themes/github-light.mjs";
import githubDark from "shiki/themes/github-dark.mjs";
import type { CodeHighlighterPlugin, HighlightResult } from "streamdown";
import { codeLanguageOf, highlightedLanguageNames, loadGrammar } from "./code-languages";

const THEMES = { light: "github-light", dark: "github-dark" } as const;
// Finished blocks are tokenised once: the answer re-renders on every delta and again when it ends.
const CACHE_ENTRIES = 200;

const highlighter = createHighlighterCoreSync({
  themes: [githubLight, githubDark],
  langs: [],
  engine: createJavaScriptRegexEngine({ forgiving: true }),
});

// One load per grammar for the page: a failed chunk import stays failed in the browser, so it is
// reported once and that language stays plain.
const grammars = new Map<string, Promise<void>>();

function grammar(id: string): Promise<void> {
  let loading = grammars.get(id);
  if (!loading) {
    loading = loadGrammar(id).then((registration) => highlighter.loadLanguageSync(registration));
    loading.catch((error: unknown) => console.error(`[markdown] the ${id} grammar could not be loaded; its code stays plain.`, error));
    grammars.set(id, loading);
  }
  return loading;
}

const cache = new Map<string, TokensResult>();

function tokens(code: string, id: string, incomplete: boolean): TokensResult {
  const key = `${id}\n${code}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const result = highlighter.codeToTokens(code, { lang: id, themes: THEMES });
  // a block still streaming is superseded by its next delta
  if (!incomplete) {
    if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
    cache.set(key, result);
  }
  return result;
}

export const code: CodeHighlighterPlugin = {
  name: "shiki",
  type: "code-highlighter",
  supportsLanguage: (language) => codeLanguageOf(language) !== null,
  getSupportedLanguages: highlightedLanguageNames,
  getThemes: () => [THEMES.light, THEMES.dark],
  // Null leaves the block as the renderer's plain code: for now when the grammar is on its way
  // (the callback brings the tokens), for good when the language is not highlighted.
  highlight({ code: text, language, isIncomplete = false }, done): HighlightResult | null {
    const id = codeLanguageOf(language);
    if (!id) return null;
    if (highlighter.getLoadedLanguages().includes(id)) return tokens(text, id, isIncomplete);
    grammar(id).then(
      () => done?.(tokens(text, id, isIncomplete)),
      () => undefined,
    );
    return null;
  },
};
