// The diagram plugin, loaded on the first answer with a diagram block.
export { mermaid } from "@streamdown/mermaid";
