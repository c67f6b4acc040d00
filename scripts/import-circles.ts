// Import circles among the page's and the host's modules. The router's generated route tree
// imports the routes that import the router: circles through it are the framework's and allowed.
import path from "node:path";
import { fileURLToPath } from "node:url";
import madge from "madge";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const GENERATED_ROUTE_TREE = "src/routeTree.gen.ts";

/** Every circle (as the files on it) outside the generated route tree; type-only imports count. */
export async function importCircles(folders: string[] = ["src", "app"]): Promise<string[][]> {
  const graph = await madge(
    folders.map((folder) => path.join(ROOT, folder)),
    {
      baseDir: ROOT,
      fileExtensions: ["ts", "tsx"],
      tsConfig: path.join(ROOT, "tsconfig.json"),
      excludeRegExp: [/\.test\.tsx?$/],
      detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
    },
  );
  return graph.circular().filter((circle) => !circle.includes(GENERATED_ROUTE_TREE));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const circles = await importCircles();
  for (const circle of circles) process.stdout.write(`${[...circle, circle[0]].join(" -> ")}\n`);
  process.stdout.write(circles.length === 0 ? "No import circles.\n" : `${circles.length} import circle(s).\n`);
  process.exitCode = circles.length === 0 ? 0 : 1;
}
