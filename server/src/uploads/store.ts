import { createHash, randomBytes, type Hash } from 'node:crypto';
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { mediaFile, mediaFolders, UPLOADS_FOLDER } from '../media/routes.ts';
import { detectImageType, SNIFF_BYTES, type ImageType } from './image-type.ts';

/** Folder below the data folder where a photo waits while its request is still being read and judged. */
export const INCOMING_FOLDER = 'incoming';

export interface PhotoPartInfo {
  readonly fieldName: string;
  readonly fileName: string;
  /** The content type the client declared; never trusted, only recorded. */
  readonly declaredType: string;
}

export interface ReceivedPhoto extends PhotoPartInfo {
  readonly size: number;
  readonly sha256: string;
  /** The picture type by content; undefined when the bytes are no picture (they were then never written). */
  readonly type: ImageType | undefined;
  /** Where the bytes wait until a write commits; undefined when nothing was written. */
  readonly tempPath: string | undefined;
}

/** A received picture that can be placed among the uploads. */
export type StorablePhoto = ReceivedPhoto & { readonly type: ImageType; readonly tempPath: string };

export function isStorable(photo: ReceivedPhoto): photo is StorablePhoto {
  return photo.type !== undefined && photo.tempPath !== undefined;
}

/** Where a received photo will live, moved there as the last step of the write's transaction. */
export interface Placement {
  /** The media path kept in the record: "uploads/<random name><extension>". */
  readonly stored: string;
  /** Moves the file into place; throws (so the transaction rolls back) when it cannot. */
  moveIntoPlace(): void;
  /** Removes the file wherever it is now; for a write that failed after all. */
  undo(): void;
}

async function writeAll(handle: FileHandle, data: Buffer): Promise<void> {
  let offset = 0;
  while (offset < data.length) {
    const { bytesWritten } = await handle.write(data, offset, data.length - offset);
    offset += bytesWritten;
  }
}

/**
 * One file part on its way in. The first bytes decide whether it is a picture at all; only a picture is
 * written to disk, under a temporary name of the server's choosing.
 */
export class IncomingFile {
  private readonly hash: Hash = createHash('sha256');
  private head: Buffer[] = [];
  private headBytes = 0;
  private decided = false;
  private type: ImageType | undefined;
  private handle: FileHandle | undefined;
  private tempPath: string | undefined;
  private received = 0;

  constructor(
    private readonly info: PhotoPartInfo,
    private readonly incomingDir: string,
  ) {}

  /** Bytes received so far. */
  get size(): number {
    return this.received;
  }

  async write(data: Buffer): Promise<void> {
    this.received += data.length;
    this.hash.update(data);
    if (!this.decided) {
      this.head.push(Buffer.from(data));
      this.headBytes += data.length;
      if (this.headBytes < SNIFF_BYTES) return;
      await this.decide();
      return;
    }
    if (this.handle) await writeAll(this.handle, data);
  }

  async finish(): Promise<ReceivedPhoto> {
    if (!this.decided) await this.decide();
    await this.handle?.close();
    this.handle = undefined;
    return {
      ...this.info,
      size: this.received,
      sha256: this.hash.digest('hex'),
      type: this.type,
      tempPath: this.tempPath,
    };
  }

  async abort(): Promise<void> {
    await this.handle?.close().catch(() => undefined);
    this.handle = undefined;
    if (this.tempPath) fs.rmSync(this.tempPath, { force: true });
    this.tempPath = undefined;
  }

  private async decide(): Promise<void> {
    this.decided = true;
    const head = Buffer.concat(this.head);
    this.head = [];
    this.type = detectImageType(head);
    if (this.type === undefined) return;
    fs.mkdirSync(this.incomingDir, { recursive: true, mode: 0o700 });
    this.tempPath = path.join(this.incomingDir, `${randomBytes(16).toString('hex')}.part`);
    this.handle = await fs.promises.open(this.tempPath, 'wx', 0o600);
    await writeAll(this.handle, head);
  }
}

/** Uploaded photos on disk: received into a waiting folder, placed under uploads/ when a write commits. */
export class UploadStore {
  private readonly folders: ReadonlyMap<string, string>;
  private readonly incomingDir: string;
  private readonly uploadsDir: string;

  constructor(dataDir: string) {
    this.folders = mediaFolders(dataDir);
    this.incomingDir = path.join(dataDir, INCOMING_FOLDER);
    this.uploadsDir = path.join(dataDir, UPLOADS_FOLDER);
  }

  /** Removes what a stopped server left waiting. */
  clearIncoming(): void {
    fs.rmSync(this.incomingDir, { recursive: true, force: true });
  }

  receive(info: PhotoPartInfo): IncomingFile {
    return new IncomingFile(info, this.incomingDir);
  }

  /** Drops a received photo that no write took; harmless after it was placed. */
  discard(photo: ReceivedPhoto | undefined): void {
    if (photo?.tempPath) fs.rmSync(photo.tempPath, { force: true });
  }

  place(photo: StorablePhoto): Placement {
    // Never a name from the request: a random one with the extension of what the bytes are.
    const name = `${randomBytes(16).toString('hex')}${photo.type.extension}`;
    const target = path.join(this.uploadsDir, name);
    let moved = false;
    return {
      stored: `${UPLOADS_FOLDER}/${name}`,
      moveIntoPlace: () => {
        fs.mkdirSync(this.uploadsDir, { recursive: true });
        fs.renameSync(photo.tempPath, target);
        moved = true;
      },
      undo: () => fs.rmSync(moved ? target : photo.tempPath, { force: true }),
    };
  }

  /** SHA-256 of a stored picture (an upload or a seed picture), or undefined when there is none. */
  digestOf(stored: string): string | undefined {
    const file = this.resolve(stored);
    if (file === undefined) return undefined;
    try {
      return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    } catch {
      return undefined;
    }
  }

  /**
   * Removes a stored photo that no record names any more. Only uploads are ever removed, never a seed
   * picture; a file that cannot be removed stays behind as an orphan, which loses nothing.
   */
  removeUpload(stored: string | null): void {
    if (stored === null || !stored.startsWith(`${UPLOADS_FOLDER}/`)) return;
    const file = this.resolve(stored);
    if (file === undefined) return;
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // see above
    }
  }

  private resolve(stored: string): string | undefined {
    const slash = stored.indexOf('/');
    if (slash < 0) return undefined;
    return mediaFile(this.folders, stored.slice(0, slash), stored.slice(slash + 1))?.path;
  }
}
