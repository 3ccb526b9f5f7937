/**
 * The staff's picture in the data folder, so that it is shown again after a restart: written
 * durably, readable by the engine's user only. Every read and write ends within the data folder's
 * deadline, so a disk that stops answering fails the request with a clear error instead of holding it.
 */
import { join } from 'node:path';
import { sniffImageType } from '../media/index.js';
import { DamagedFileError, type DataFolder } from '../store/index.js';

export const PICTURE_FILE = 'picture';

/** The file is there but holds no picture that can be shown. */
export class DamagedPictureError extends DamagedFileError {
  override name = 'DamagedPictureError';
}

export class PictureFile {
  readonly path: string;

  constructor(
    readonly folder: DataFolder,
    /** The largest picture taken; a larger file is none of ours. */
    readonly maxBytes: number,
  ) {
    this.path = join(folder.dir, PICTURE_FILE);
  }

  /** The stored picture, or null when none is stored. Fails when the file is damaged or unreadable. */
  load(): Promise<Uint8Array | null> {
    return this.folder.inTime(this.#read());
  }

  /** Replaces the stored picture; settles once it is on disk. */
  save(bytes: Uint8Array): Promise<void> {
    return this.folder.inTime(
      (async () => {
        await this.folder.makeFolder();
        await this.folder.writeFileDurably(this.path, bytes, 0o600);
      })(),
    );
  }

  /** Deletes the stored picture, if any; settles once the deletion is on disk. */
  remove(): Promise<void> {
    return this.folder.inTime(this.folder.removeFileDurably(this.path));
  }

  async #read(): Promise<Uint8Array | null> {
    const bytes = await this.folder.readRegularFile(this.path, this.maxBytes);
    if (bytes === null) return null;
    if (bytes.length === 0) throw new DamagedPictureError(`${this.path} holds 0 bytes`);
    if (sniffImageType(bytes) === 'application/octet-stream') {
      throw new DamagedPictureError(`${this.path} holds no picture of a known type`);
    }
    return bytes;
  }
}
