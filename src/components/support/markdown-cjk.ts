// The plugin for Chinese, Japanese and Korean text, loaded on the first answer that has some.
export { cjk } from "@streamdown/cjk";
