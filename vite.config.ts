import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { defineConfig, type Plugin } from "vite";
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

export default defineConfig(({ command }) => {
  // A build is the production build whatever NODE_ENV the shell or a test runner exports (the
  // bundler reads it for the code's NODE_ENV checks): React's development build is three times
  // the size and much slower.
  if (command === "build") process.env.NODE_ENV = "production";
  return {
    // CORVANE_* deployment settings are copied into the client build as well.
    envPrefix: ["VITE_", "CORVANE_"],
    resolve: {
      alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
    },
    plugins: [tailwindcss(), tanstackStart(), viteReact(), precompressAssets()],
  };
});
