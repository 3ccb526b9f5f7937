/**
 * The staff's picture in the data folder, so that it is shown again after a restart: written
 * durably, readable by the engine's user only. Every read and write ends within a deadline, so a
 * disk that stops answering fails the request with a clear error instead of holding it.
 */
import { constants } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sniffImageType } from '../screen-link/sniff.js';
import { withDeadline } from '../deadline.js';
import { syncFolder, type DataFolder } from '../store/index.js';

export const PICTURE_FILE = 'picture';

/** How long one read, write or removal of the picture may take. */
export const PICTURE_IO_MS = 10_000;

/** The file is there but holds no picture that can be shown. */
export class DamagedPictureError extends Error {
  override name = 'DamagedPictureError';
}

function isAbsent(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class PictureFile {
  readonly path: string;

  constructor(
    readonly folder: DataFolder,
    /** The largest picture taken; a larger file is none of ours. */
    readonly maxBytes: number,
    readonly timeoutMs = PICTURE_IO_MS,
  ) {
    this.path = join(folder.dir, PICTURE_FILE);
  }

  /** The stored picture, or null when none is stored. Fails when the file is damaged or unreadable. */
  load(): Promise<Uint8Array | null> {
    return this.#within(`reading ${this.path}`, this.#read());
  }

  /** Replaces the stored picture; settles once it is on disk. */
  save(bytes: Uint8Array): Promise<void> {
    return this.#within(
      `writing ${this.path}`,
      (async () => {
        await this.folder.makeFolder();
        await this.folder.writeFileDurably(this.path, bytes, 0o600);
      })(),
    );
  }

  /** Deletes the stored picture, if any; settles once the deletion is on disk. */
  remove(): Promise<void> {
    return this.#within(
      `deleting ${this.path}`,
      (async () => {
        try {
          await unlink(this.path);
        } catch (error) {
          if (isAbsent(error)) return;
          throw error;
        }
        await syncFolder(this.folder.dir);
      })(),
    );
  }

  /** Settles as `work` does, or fails once the deadline has passed, naming what did not finish. */
  #within<T>(what: string, work: Promise<T>): Promise<T> {
    return withDeadline(work, this.timeoutMs, `${what} did not finish within ${this.timeoutMs / 1000} s`);
  }

  async #read(): Promise<Uint8Array | null> {
    let file;
    try {
      // Non-blocking, so that a pipe in its place does not wait for a writer.
      file = await open(this.path, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
    try {
      const info = await file.stat();
      if (!info.isFile()) throw new DamagedPictureError(`${this.path} is not a regular file`);
      if (info.size === 0 || info.size > this.maxBytes) {
        throw new DamagedPictureError(`${this.path} holds ${info.size} bytes, not 1 to ${this.maxBytes}`);
      }
      const bytes = await file.readFile();
      if (bytes.length > this.maxBytes) throw new DamagedPictureError(`${this.path} is larger than ${this.maxBytes} bytes`);
      if (sniffImageType(bytes) === 'application/octet-stream') {
        throw new DamagedPictureError(`${this.path} holds no picture of a known type`);
      }
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
    } finally {
      await file.close();
    }
  }
}
