import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { defineConfig, type Plugin, type Rolldown } from "vite";
import { tanstackStart } from "@tanstack/react-start/plugin/vite";
import viteReact from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

// The file types and size that get compressed copies; the servers' content-coding module lists the same.
const PRECOMPRESSED = /\.(js|mjs|css|svg)$/i;
const PRECOMPRESSED_MIN_BYTES = 1025;
// Brotli's top quality costs about four times the next one's time for a few per cent: the large,
// lazily loaded chunks (highlighting grammars, diagrams) would double the build for it.
const TOP_QUALITY_UP_TO = 512 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Writes a brotli (.br) and a gzip (.gz) copy beside each JavaScript, CSS and SVG file over 1 KiB of the client build. */
function precompressAssets(): Plugin {
  return {
    name: "corvane:precompress-assets",
    apply: "build",
    applyToEnvironment: (environment) => environment.name === "client",
    async writeBundle({ dir }) {
      if (!dir) return;
      const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
      const files = entries.filter((entry) => entry.isFile() && PRECOMPRESSED.test(entry.name));
      await Promise.all(
        files.map(async (entry) => {
          const file = path.join(entry.parentPath, entry.name);
          const plain = await fs.readFile(file);
          if (plain.length < PRECOMPRESSED_MIN_BYTES) return;
          const quality = plain.length <= TOP_QUALITY_UP_TO ? zlib.constants.BROTLI_MAX_QUALITY : 9;
          const [br, gz] = await Promise.all([
            brotli(plain, {
              params: {
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
              },
            }),
            gzip(plain, { level: zlib.constants.Z_BEST_COMPRESSION }),
          ]);
          await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  };
}

/**
 * A chunk group of what `boundary` imports statically and nothing reaches but through it: the rest
 * of the page never loads such a module without the boundary, so the group's chunk takes nothing
 * that other pages load (React, the app's own modules).
 */
function onlyThrough(boundary: string, name: string): Rolldown.CodeSplittingNameFunction {
  let pass: { ctx: Rolldown.ChunkingContext; ids: Set<string> } | undefined;
  return (id, ctx) => {
    if (pass?.ctx !== ctx) pass = { ctx, ids: reachedOnlyThrough(boundary, ctx) };
    return pass.ids.has(id) ? name : null;
  };
}

function reachable(from: string, ctx: Rolldown.ChunkingContext, lazily: boolean): Set<string> {
  const found = new Set<string>();
  const queue = [from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    const info = ctx.getModuleInfo(id);
    for (const dep of [...(info?.importedIds ?? []), ...(lazily ? (info?.dynamicallyImportedIds ?? []) : [])]) {
      if (dep === from || found.has(dep)) continue;
      found.add(dep);
      queue.push(dep);
    }
  }
  return found;
}

function reachedOnlyThrough(boundary: string, ctx: Rolldown.ChunkingContext): Set<string> {
  // Everything the boundary reaches, lazily too, less (until nothing changes) each module that is
  // an entry or that a module outside the set imports; of those, what it imports statically.
  const inside = reachable(boundary, ctx, true);
  for (let changed = true; changed; ) {
    changed = false;
    for (const id of inside) {
      const info = ctx.getModuleInfo(id);
      const importers = [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
      if (!info || info.isEntry || importers.some((by) => by !== boundary && !inside.has(by))) changed = inside.delete(id);
    }
  }
  const group = new Set([...reachable(boundary, ctx, false)].filter((id) => inside.has(id)));
  if (ctx.getModuleInfo(boundary)) group.add(boundary);
  return group;
}

const source = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export default defineConfig(({ command }) => {
  // A build is the production build whatever NODE_ENV the shell or a test runner exports (the
  // bundler reads it for the code's NODE_ENV checks): React's development build is three times
  // the size and much slower.
  if (command === "build") process.env.NODE_ENV = "production";
  return {
    // CORVANE_* deployment settings are copied into the client build as well.
    envPrefix: ["VITE_", "CORVANE_"],
    resolve: {
      alias: [
        { find: "@", replacement: source("./src") },
        // mermaid's grammar-based parser is one module of about 650 KB, over the size limit (see there)
        { find: /^@mermaid-js\/parser$/, replacement: source("./src/components/support/diagram-parser-unavailable.ts") },
      ],
    },
    plugins: [tailwindcss(), tanstackStart(), viteReact(), precompressAssets()],
    environments: {
      client: {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // The conversation's markdown renderer (over 400 KB) loads beside the chat panel, in a
                // chunk of its own. A group also stops rolldown from merging shared modules into the
                // chunks that load them first: that merge made the diagram library's core one 650 KB
                // chunk, which now comes in the chunks it shares with its diagram kinds (the largest
                // about 240 KB); the other pages load a few more small shared chunks for it.
                groups: [
                  {
                    name: onlyThrough(source("./src/components/support/AssistantMarkdown.tsx"), "markdown-renderer"),
                    debugName: "markdown-renderer",
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      },
    },
  };
});
