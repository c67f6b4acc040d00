// The mathematics plugin with the style sheet its formulas need: loaded together, on the first answer with math.
import "katex/dist/katex.min.css";

export { math } from "@streamdown/math";
