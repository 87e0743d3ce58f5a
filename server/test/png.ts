import { crc32, inflateSync } from 'node:zlib';
import { expect } from 'vitest';

export interface Png {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  /** The byte at (x, y) of the unfiltered rows: a grey value, or a palette index. */
  sample(x: number, y: number): number;
  /** The colour at (x, y), through the palette when there is one. */
  rgb(x: number, y: number): [number, number, number];
}

/** Reads an 8-bit PNG as a browser would: every chunk's CRC checked, the image data inflated. */
export function readPng(bytes: Buffer): Png {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Array<{ type: string; data: Buffer }> = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  const types = chunks.map((chunk) => chunk.type);
  expect(types.filter((type) => type !== 'PLTE')).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0]?.data as Buffer;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const colourType = header[9] as number;
  const palette = chunks.find((chunk) => chunk.type === 'PLTE')?.data;
  expect(palette !== undefined).toBe(colourType === 3);
  const rows = inflateSync(chunks.find((chunk) => chunk.type === 'IDAT')?.data as Buffer);
  expect(rows.length).toBe((width + 1) * height);
  const sample = (x: number, y: number) => {
    expect(rows[y * (width + 1)]).toBe(0); // no filter on the row
    return rows[y * (width + 1) + 1 + x] as number;
  };
  return {
    width,
    height,
    bitDepth: header[8] as number,
    colourType,
    sample,
    rgb(x, y) {
      const value = sample(x, y);
      if (!palette) return [value, value, value];
      return [palette[value * 3], palette[value * 3 + 1], palette[value * 3 + 2]] as [number, number, number];
    },
  };
}
