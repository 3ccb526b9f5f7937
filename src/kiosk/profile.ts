import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataFolder } from '../store/data-folder.js';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonRecord = { [key: string]: Json };

function isRecord(v: Json | undefined): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Sets the profile preferences that keep the kiosk quiet: no offer to save passwords, no
 * translate bar, and a clean last exit so that no "restore pages" bubble follows a power cut.
 * Other preferences the browser keeps there are left as they are.
 */
function quietPreferences(existing: Json | undefined): JsonRecord {
  const prefs: JsonRecord = isRecord(existing) ? { ...existing } : {};
  const section = (key: string): JsonRecord => {
    const current = prefs[key];
    const copy: JsonRecord = isRecord(current) ? { ...current } : {};
    prefs[key] = copy;
    return copy;
  };
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  section('profile').password_manager_enabled = false;
  Object.assign(section('profile'), { exit_type: 'Normal', exited_cleanly: true });
  section('translate').enabled = false;
  section('browser').check_default_browser = false;
  return prefs;
}

/**
 * Writes the quiet preferences into `<profileDir>/Default/Preferences` (durably, owner only, as a
 * file of `folder`), keeping the rest.
 */
export async function prepareProfile(profileDir: string, folder: DataFolder): Promise<void> {
  const dir = join(profileDir, 'Default');
  await folder.makeFolder(dir);
  const file = join(dir, 'Preferences');
  let existing: Json | undefined;
  try {
    existing = JSON.parse(await readFile(file, 'utf8')) as Json;
  } catch {
    // missing or unreadable: the browser starts from our preferences alone
  }
  await folder.writeFileDurably(file, JSON.stringify(quietPreferences(existing)), 0o600);
}
