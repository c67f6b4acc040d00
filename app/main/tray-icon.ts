// The tray's built-in picture (used when the icon file is missing or unreadable) and the PNG/ICO
// encoding that also produced the files in app/assets.
import zlib from "node:zlib";

const ACCENT: [number, number, number] = [0x38, 0xbd, 0xf8];
const PANEL: [number, number, number] = [0x12, 0x15, 0x1e];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGBA pixels (row after row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The widget's mark: a dark disc with an accent gauge ring and a centre dot, anti-aliased. */
export function drawTrayIcon(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const centre = size / 2;
  const outer = size * 0.47;
  const ringOuter = size * 0.37;
  const ringInner = size * 0.25;
  const dot = size * 0.1;
  const samples = 4;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let disc = 0;
      let accent = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const dx = x + (sx + 0.5) / samples - centre;
          const dy = y + (sy + 0.5) / samples - centre;
          const r = Math.hypot(dx, dy);
          if (r > outer) continue;
          disc += 1;
          // the ring leaves a gap at the bottom, like a gauge
          const angle = Math.atan2(dy, dx);
          const inGap = dy > 0 && Math.abs(angle - Math.PI / 2) < Math.PI / 5;
          if ((r >= ringInner && r <= ringOuter && !inGap) || r <= dot) accent += 1;
        }
      }
      const total = samples * samples;
      const alpha = disc / total;
      const mix = disc === 0 ? 0 : accent / disc;
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c += 1) pixels[i + c] = Math.round(PANEL[c] + (ACCENT[c] - PANEL[c]) * mix);
      pixels[i + 3] = Math.round(alpha * 255);
    }
  }
  return pixels;
}

let builtIn: Buffer | null = null;

/** The built-in 16 × 16 PNG. */
export function builtInTrayPng(): Buffer {
  builtIn ??= encodePng(16, 16, drawTrayIcon(16));
  return builtIn;
}
