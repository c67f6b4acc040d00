// Stands in for mermaid's grammar-based parser (@mermaid-js/parser) in the web build. That parser is
// one prebundled module of about 650 KB (its grammars with langium and chevrotain), which no chunking
// can bring under the build's 500 KB per script. The diagram kinds it reads (pie, git graph, packet,
// architecture, radar, treemap, info, railroad and the newer ones) end in the diagram's error box with
// their source; flowcharts, sequence, class, state, ER, gantt and the other kinds that carry their
// own parsers draw as usual. These are the names mermaid imports from it.
const unavailable = (kind: string) => new Error(`${kind} diagrams are not drawn in this edition`);

export class MermaidParseError extends Error {}

export async function parse(diagramType: string): Promise<never> {
  throw unavailable(diagramType);
}

export const isEmResetFrame = (): boolean => false;

const services = (kind: string) => (): never => {
  throw unavailable(kind);
};
export const createRailroadServices = services("railroad");
export const createRailroadEbnfServices = services("ebnf");
export const createRailroadAbnfServices = services("abnf");
export const createRailroadPegServices = services("peg");
