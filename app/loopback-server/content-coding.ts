import path from "node:path";
import Negotiator from "negotiator";

export type ContentCoding = "br" | "gzip" | "identity";
export type CompressedCoding = Exclude<ContentCoding, "identity">;

/** File types the build writes compressed copies of, beside the file, once it is larger than 1 KiB. */
export const PRECOMPRESSED_EXTENSIONS: ReadonlySet<string> = new Set([".js", ".mjs", ".css", ".svg"]);
export const PRECOMPRESSED_MIN_BYTES = 1025;
export const CODING_SUFFIX: Readonly<Record<CompressedCoding, string>> = { br: ".br", gzip: ".gz" };

// on equal q-values the smaller body wins
const SERVER_PREFERENCE: readonly ContentCoding[] = ["br", "gzip", "identity"];

export function hasPrecompressedCopies(filePath: string): boolean {
  return PRECOMPRESSED_EXTENSIONS.has(path.extname(filePath).toLowerCase());
}

// @types/negotiator predates the `preferred` option
type RankEncodings = (available: readonly string[], options: { preferred: readonly string[] }) => string[];

function namesIdentity(header: string): boolean {
  return header.split(",").some((entry) => {
    const coding = entry.split(";")[0].trim().toLowerCase();
    return coding === "identity" || coding === "*";
  });
}

/**
 * The offered codings that an Accept-Encoding value allows, best first. No header, or an empty one,
 * allows only identity. An empty list means nothing offered is acceptable (a 406).
 */
export function acceptableCodings(header: string | undefined, offered: readonly ContentCoding[]): ContentCoding[] {
  const negotiator = new Negotiator({ headers: { "accept-encoding": header } });
  const rank = negotiator.encodings as unknown as RankEncodings;
  const ranked = rank.call(negotiator, offered, { preferred: SERVER_PREFERENCE }) as ContentCoding[];
  // The negotiator gives an unnamed identity the lowest q of the header, so "br;q=0, gzip" would refuse
  // it; identity is refused only when it, or "*", is named with q=0.
  if (offered.includes("identity") && !ranked.includes("identity") && !namesIdentity(header ?? "")) ranked.push("identity");
  return ranked;
}
