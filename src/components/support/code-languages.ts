// The fenced-code languages the answers highlight: shiki's grammar id, the names a fence may give
// it, and where its grammar comes from. Any other fence stays plain code. Grammars load one by one,
// the first time an answer shows that language.
import type { LanguageRegistration } from "shiki/core";

type Grammar = () => Promise<{ default: LanguageRegistration[] }>;

const LANGUAGES: Record<string, { names: string[]; load: Grammar }> = {
  shellscript: { names: ["bash", "sh", "shell", "shellscript", "zsh"], load: () => import("shiki/langs/shellscript.mjs") },
  shellsession: { names: ["console", "shellsession"], load: () => import("shiki/langs/shellsession.mjs") },
  powershell: { names: ["powershell", "ps1", "ps", "pwsh"], load: () => import("shiki/langs/powershell.mjs") },
  bat: { names: ["bat", "batch", "cmd"], load: () => import("shiki/langs/bat.mjs") },
  json: { names: ["json"], load: () => import("shiki/langs/json.mjs") },
  jsonc: { names: ["jsonc"], load: () => import("shiki/langs/jsonc.mjs") },
  javascript: { names: ["javascript", "js", "mjs", "cjs", "jsx"], load: () => import("shiki/langs/javascript.mjs") },
  typescript: { names: ["typescript", "ts", "mts", "cts"], load: () => import("shiki/langs/typescript.mjs") },
  ini: { names: ["ini", "cfg"], load: () => import("shiki/langs/ini.mjs") },
  toml: { names: ["toml"], load: () => import("shiki/langs/toml.mjs") },
  yaml: { names: ["yaml", "yml"], load: () => import("shiki/langs/yaml.mjs") },
  xml: { names: ["xml"], load: () => import("shiki/langs/xml.mjs") },
  html: { names: ["html", "htm"], load: () => import("shiki/langs/html.mjs") },
  css: { names: ["css"], load: () => import("shiki/langs/css.mjs") },
  python: { names: ["python", "py"], load: () => import("shiki/langs/python.mjs") },
  sql: { names: ["sql"], load: () => import("shiki/langs/sql.mjs") },
  diff: { names: ["diff", "patch"], load: () => import("shiki/langs/diff.mjs") },
};

const BY_NAME = new Map(Object.entries(LANGUAGES).flatMap(([id, { names }]) => names.map((name) => [name, id] as const)));

/** The grammar id for a fence's language name, or null when that language is shown as plain code. */
export function codeLanguageOf(name: string): string | null {
  return BY_NAME.get(name.trim().toLowerCase()) ?? null;
}

/** Every fence name that gets highlighting. */
export function highlightedLanguageNames(): string[] {
  return [...BY_NAME.keys()];
}

export function loadGrammar(id: string): Promise<LanguageRegistration[]> {
  const language = LANGUAGES[id];
  if (!language) return Promise.reject(new Error(`no grammar for ${id}`));
  return language.load().then((module) => module.default);
}
