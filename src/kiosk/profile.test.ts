/*
 * Runs prepareProfile against real temporary folders and reads back the Preferences file it
 * leaves. One case starts from a file with browser settings in it, the other from no file at all
 * and then from JSON cut off in the middle. The DataFolder handed in is rooted at the profile
 * folder itself.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DataFolder } from '../store/data-folder.js';
import { prepareProfile } from './profile.js';

describe('prepareProfile', () => {
  it('turns the password manager and translate off and marks a clean exit, keeping other preferences', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kiosk-profile-'));
    mkdirSync(join(profile, 'Default'));
    const file = join(profile, 'Default', 'Preferences');
    writeFileSync(
      file,
      JSON.stringify({ credentials_enable_service: true, profile: { exit_type: 'Crashed', name: 'Shop' }, zoom: 1 }),
    );
    await prepareProfile(profile, new DataFolder(profile));
    const prefs = JSON.parse(readFileSync(file, 'utf8'));
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true, name: 'Shop' },
      translate: { enabled: false },
      zoom: 1,
    });
    // The mask keeps the permission bits alone, since the mode from stat also carries the file
    // type.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('starts afresh from a new folder or a damaged file', async () => {
    // mkdtempSync makes just the parent, so `new` does not exist yet and has to be made together
    // with `Default`.
    const fresh = join(mkdtempSync(join(tmpdir(), 'kiosk-profile-')), 'new');
    await prepareProfile(fresh, new DataFolder(fresh));
    expect(JSON.parse(readFileSync(join(fresh, 'Default', 'Preferences'), 'utf8')).credentials_enable_service).toBe(false);

    writeFileSync(join(fresh, 'Default', 'Preferences'), '{"truncated');
    await prepareProfile(fresh, new DataFolder(fresh));
    expect(JSON.parse(readFileSync(join(fresh, 'Default', 'Preferences'), 'utf8')).translate).toEqual({ enabled: false });
  });
});
