/**
 * Who the pairing key must belong to: the owner of the data folder, which is the user the display
 * runs as. Pairing run by another user would make a key the display cannot read.
 */
import { readFileSync } from 'node:fs';
import { commandFor } from '../commands.js';

export type Owner = { uid: number; gid: number };

/** Pairing run by a user who can make no key that the display could read. */
export class PairingUserError extends Error {
  override name = 'PairingUserError';
}

/**
 * What pairing run as `runner` (a user id) does with the key in a data folder owned by `owner`
 * (null: the folder does not exist yet, and is made by the runner): nothing beyond making it
 * (null), or hand it to the owner (root only). Throws PairingUserError, naming the user to run
 * as, when another user runs it.
 */
export function keyHandover(runner: number, owner: Owner | null, folder: string, userName = nameOfUser): Owner | null {
  if (owner === null || owner.uid === runner) return null;
  if (runner === 0) return owner;
  const name = userName(owner.uid);
  const pair = commandFor('pair');
  throw new PairingUserError(
    `the data folder ${folder} belongs to ${name === null ? `user id ${owner.uid}` : `the user ${name}`}, whom the display runs as, ` +
      `so a key made by this user could not be read: run ${pair} as ${name === null ? 'that user' : `${name} (as root: runuser -u ${name} -- ${pair})`} or as root`,
  );
}

/** The login name of `uid` from /etc/passwd, or null when it has none there. */
export function nameOfUser(uid: number, passwd = readPasswd()): string | null {
  for (const line of passwd.split('\n')) {
    const [name, , id] = line.split(':');
    if (name !== undefined && name !== '' && id === String(uid)) return name;
  }
  return null;
}

function readPasswd(): string {
  try {
    return readFileSync('/etc/passwd', 'utf8');
  } catch {
    return '';
  }
}
