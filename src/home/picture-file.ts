/**
 * The staff's picture in the data folder, so that it is shown again after a restart: written
 * durably, readable by the engine's user only. A read ends within the data folder's deadline; a
 * write or a removal is given its deadline by its caller, and one that its caller was told failed
 * leaves the file as the screen shows it.
 */
import { join } from 'node:path';
import type { Deadline } from '../deadline.js';
import { DamagedFileError, type DataFolder } from '../store/data-folder.js';

export const PICTURE_FILE = 'picture';

/** The file is there but holds no picture that can be shown. */
class DamagedPictureError extends DamagedFileError {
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

  /** The stored picture, or null when none is stored. Fails when the file is damaged (empty, too large, no regular file) or unreadable. */
  load(): Promise<Uint8Array | null> {
    return this.folder.inTime(this.#read());
  }

  /**
   * Replaces the stored picture; settles once it is on disk. Past `deadline` it is not stored;
   * stored but failing afterwards or landing past it, the file is put back to `shown`, the
   * picture the screen shows (null: none), so that a refused picture never shows after a restart.
   */
  async save(bytes: Uint8Array, shown: Uint8Array | null, deadline?: Deadline): Promise<void> {
    await this.folder.makeFolder();
    await this.folder.changeOrPutBack(this.path, bytes, shown, 0o600, deadline);
  }

  /** Deletes the stored picture, if any; settles once the deletion is on disk. A refused one is put back to `shown`, as for `save`. */
  remove(shown: Uint8Array | null, deadline?: Deadline): Promise<void> {
    return this.folder.changeOrPutBack(this.path, null, shown, 0o600, deadline);
  }

  async #read(): Promise<Uint8Array | null> {
    const bytes = await this.folder.readRegularFile(this.path, this.maxBytes);
    if (bytes === null) return null;
    // Any bytes the staff gave are kept, as they were taken: ones that are no picture show blank, as before the restart.
    if (bytes.length === 0) throw new DamagedPictureError(`${this.path} holds 0 bytes`);
    return bytes;
  }
}
