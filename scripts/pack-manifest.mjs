// An installed package has nothing to build, yet npm warns about any package whose manifest has
// a "prepare" script. Around `npm pack` the script is renamed ("off" in prepack, "on" in
// postpack), so that the packed manifest has none and the checkout's is as it was.
import { readFileSync, writeFileSync } from 'node:fs';
import process from 'node:process';
import { URL } from 'node:url';

const file = new URL('../package.json', import.meta.url);
const [from, to] = process.argv[2] === 'off' ? ['prepare', '_prepare'] : ['_prepare', 'prepare'];
const manifest = JSON.parse(readFileSync(file, 'utf8'));
// Renamed in place, so that the key keeps its position and the file its form.
manifest.scripts = Object.fromEntries(Object.entries(manifest.scripts).map(([k, v]) => [k === from ? to : k, v]));
writeFileSync(file, JSON.stringify(manifest, null, 2) + '\n');
