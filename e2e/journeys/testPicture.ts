// Pictures for the journeys, drawn here and encoded as PNG with node's own zlib, so the tests need
// no image tool on the machine.
import { crc32, deflateSync } from 'node:zlib';

export interface PictureSpec {
  width: number;
  height: number;
  /** Top and bottom colours of a vertical gradient, as "#rrggbb". */
  from: string;
  to: string;
  /** A white disc in the middle, of this radius in pixels (none when 0). */
  discRadius?: number;
}

function rgb(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a colour: ${hex}`);
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function gradientPng(spec: PictureSpec): Buffer {
  const { width, height, discRadius = 0 } = spec;
  const top = rgb(spec.from);
  const bottom = rgb(spec.to);
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    const t = height > 1 ? y / (height - 1) : 0;
    const row = top.map((c, i) => Math.round(c + (bottom[i]! - c) * t));
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const inDisc = discRadius > 0 && (x - cx) ** 2 + (y - cy) ** 2 <= discRadius ** 2;
      const at = y * stride + 1 + x * 3;
      raw[at] = inDisc ? 255 : row[0]!;
      raw[at + 1] = inDisc ? 255 : row[1]!;
      raw[at + 2] = inDisc ? 255 : row[2]!;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
