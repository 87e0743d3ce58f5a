import { describe, expect, it } from 'vitest';
import { devicePathOf, photoOf } from '../platform/photo';
import { buildForm } from './multipart';

const FIELDS = [
  ['username', 'kmr.lintasa'],
  ['act', 'InsertDataPemeriksaan'],
] as const;

describe('buildForm', () => {
  it.each([
    ['a photo on the device keeps its file', 'file:///data/user/0/com.kmr.lintasa/cache/compressed_1.jpg'],
    ['a photo without a device file has none', undefined],
  ])('puts the fields in order, then the file part under its name and type: %s', async (_, path) => {
    const photo = photoOf(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), 'compressed_1.jpg', path);
    const form = buildForm(FIELDS, {
      name: 'record[gambar]',
      fileName: 'IMG_2031.jpg',
      contentType: 'image/jpeg',
      blob: photo.blob,
    });
    expect([...form.keys()]).toEqual(['username', 'act', 'record[gambar]']);
    const part = form.get('record[gambar]') as File;
    expect([part.name, part.type, part.size]).toEqual(['IMG_2031.jpg', 'image/jpeg', 4]);
    expect(devicePathOf(part)).toBe(path);
  });
});
