/*
 * Checks who may make the pairing key for a data folder, and how a user id becomes a login name.
 * User ids, folder owners and passwd text are all passed in as values, so no case depends on the
 * accounts of the machine or needs root.
 */
import { describe, expect, it } from 'vitest';
import { keyHandover, nameOfUser, PairingUserError } from './owner.js';

/**
 * Knows one id only, so that 4321 takes the branch for a user without a name.
 */
const names = (uid: number) => (uid === 998 ? 'tarvex' : null);

describe('keyHandover', () => {
  it.each([
    ['a folder not made yet', 998, null, null],
    ['the folder owner', 998, { uid: 998, gid: 997 }, null],
    ['root in its own folder', 0, { uid: 0, gid: 0 }, null],
    ['root in the service user\'s folder', 0, { uid: 998, gid: 997 }, { uid: 998, gid: 997 }],
  ])('pairing run by %s makes the key for the folder owner', (_name, runner, owner, handover) => {
    expect(keyHandover(runner, owner, '/var/lib/tarvex-cds', names)).toEqual(handover);
  });

  it.each([
    [998, /belongs to the user tarvex, whom the display runs as, .*: run npm run pair as tarvex \(as root: runuser -u tarvex -- npm run pair\) or as root$/],
    [4321, /belongs to user id 4321, whom the display runs as, .*: run npm run pair as that user or as root$/],
  ])('refuses another user in the folder of %s, naming whom to run as', (owner, message) => {
    // Wrapped in a function because toThrow has to make the call itself, once for the class and
    // once for the message.
    const refusal = () => keyHandover(1000, { uid: owner, gid: owner }, '/var/lib/tarvex-cds', names);
    expect(refusal).toThrow(PairingUserError);
    expect(refusal).toThrow(message);
  });
});

describe('nameOfUser', () => {
  it('reads the login name of an id from a passwd file', () => {
    const passwd = 'root:x:0:0:root:/root:/bin/bash\ntarvex:x:998:997::/var/lib/tarvex-cds:/usr/sbin/nologin\n';
    // 997 appears in the text only as a group id, so finding a name for it would mean the wrong
    // field was compared.
    expect([nameOfUser(998, passwd), nameOfUser(0, passwd), nameOfUser(99, passwd), nameOfUser(997, passwd)]).toEqual(['tarvex', 'root', null, null]);
  });
});
