/*
 * Checks which stored records count as holding a save's photo, judged by the byte size of their
 * pictures, and how an edit's new photo is recognised, by address first and by size only when the
 * address stayed the same. Both suites share one 2000-byte photo and an in-memory size lookup, so
 * the addresses put into the records decide each case.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { photoOf } from '../platform/photo';
import { inspectionFields } from '../testing/outboxFixtures';
import type { OutboxItem } from './outboxItem';
import { editPhotoArrived, holdingPhoto } from './photoMatch';

const photo = photoOf(new Blob([new Uint8Array(2000)]), 'a.jpg');
/**
 * Sizes equal to, below and above the photo's 2000 bytes. An address not listed, such as
 * `f/gone.jpg`, gives undefined, which matches no photo.
 */
const SIZES: Record<string, number> = { 'f/same.jpg': 2000, 'f/smaller.jpg': 900, 'f/larger.jpg': 5000 };
const photoSize = async (address: string) => {
  if (address === 'f/unreadable.jpg') throw new TypeError('Failed to fetch');
  return SIZES[address];
};
const record = (id: number, gambar: string): JsonObject => ({ id, gambar });

describe('which stored records hold a save’s photo', () => {
  const records = [
    record(1, 'f/same.jpg'),
    record(2, 'f/smaller.jpg'),
    record(3, 'f/larger.jpg'),
    record(4, ''),
    record(5, 'f/gone.jpg'),
  ];
  // The 1000 only has to be present: record 2 matches because its 900 bytes are below the photo's
  // 2000, not because they are below 1000.
  it.each<[string, Pick<OutboxItem, 'photo' | 'photoFitBytes'>, number[]]>([
    ['its own picture only', { photo }, [1]],
    ['any smaller one too, once sends fit it to a slow link', { photo, photoFitBytes: 1000 }, [1, 2]],
    ['every record, for a save without a photo', {}, [1, 2, 3, 4, 5]],
  ])('%s', async (_, item, ids) => {
    expect((await holdingPhoto(records, item, photoSize)).map((held) => held.id)).toEqual(ids);
  });

  it('rejects when a picture cannot be read: not looking is not "not there"', async () => {
    await expect(holdingPhoto([record(1, 'f/unreadable.jpg')], { photo }, photoSize)).rejects.toThrow();
  });
});

describe('whether an edit’s new photo arrived', () => {
  const edit = (currentPhotoUrl: string): Pick<OutboxItem, 'photo' | 'write'> => ({
    photo,
    write: { kind: 'inspection', action: 'update', recordId: 1, fields: inspectionFields(), currentPhotoUrl },
  });
  // A changed address settles it without a size, so 5000 bytes still count as arrived there; under
  // an unchanged address the same 5000 differ from 2000 and do not.
  it.each<[string, string, string, boolean]>([
    ['a new address', 'f/old.jpg', 'f/larger.jpg', true],
    ['the same address, the new picture’s size', 'f/same.jpg', 'f/same.jpg', true],
    ['the same address, the old picture still there', 'f/larger.jpg', 'f/larger.jpg', false],
    ['no picture at all', 'f/old.jpg', '', false],
  ])('%s: %s', async (_, before, stored, arrived) => {
    expect(await editPhotoArrived(record(1, stored), edit(before), photoSize)).toBe(arrived);
  });
});
