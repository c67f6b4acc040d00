/*
 * Produces the HTML page that lets the browser render the application when server rendering fails.
 * A readable index.html in the client folder is returned as it stands; otherwise a small page is
 * assembled from the file names in its assets folder. Disk reads are synchronous and repeated on
 * each call, and their failures lead to the next choice or to null, not to an exception.
 */
import fs from "node:fs";
import path from "node:path";

export interface ClientEntryAssets {
  /** "/assets/<name>" of the entry script, or null when the build has none. */
  entryScript: string | null;
  styles: string[];
}

function isRegularFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

export function findClientEntryAssets(clientDir: string): ClientEntryAssets {
  let names: string[];
  try {
    names = fs.readdirSync(path.join(clientDir, "assets"));
  } catch {
    return { entryScript: null, styles: [] };
  }
  const styles = names
    .filter((name) => name.endsWith(".css"))
    .sort((a, b) => {
      const aFirst = a.startsWith("styles-");
      const bFirst = b.startsWith("styles-");
      if (aFirst !== bFirst) return aFirst ? -1 : 1;
      return a.localeCompare(b);
    })
    .map((name) => `/assets/${name}`);
  // A main-* script wins over an index-* one wherever the directory listing puts them.
  const entry =
    names.find((name) => name.startsWith("main-") && name.endsWith(".js")) ??
    names.find((name) => name.startsWith("index-") && name.endsWith(".js"));
  return { entryScript: entry ? `/assets/${entry}` : null, styles };
}

function escapeAttribute(value: string): string {
  // The ampersand goes first, or the later entities would have their own & escaped again.
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The page that renders on the client when server rendering fails, or null when the build cannot give one. */
export function buildClientFallbackHtml(clientDir: string): string | null {
  const indexFile = path.join(clientDir, "index.html");
  if (isRegularFile(indexFile)) {
    try {
      return fs.readFileSync(indexFile, "utf8");
    } catch {
      // unreadable: fall through to the generated page
    }
  }
  const { entryScript, styles } = findClientEntryAssets(clientDir);
  // Style sheets alone would give a blank page, so no entry script means no page.
  if (!entryScript) return null;
  const links = styles.map((href) => `<link rel="stylesheet" href="${escapeAttribute(href)}">`).join("");
  return (
    `<!doctype html><html lang="it" class="dark"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Corvane</title>${links}</head>` +
    `<body style="margin:0;background:#12151e;color:#f8fafc">` +
    `<script type="module" src="${escapeAttribute(entryScript)}"></script></body></html>`
  );
}
