// npm runs "prepare" after every install in a checkout. With the build tools installed it builds
// dist/; without them (npm ci --omit=dev) it keeps the dist/ that is already there. `npm pack`
// builds through "prepack", so a second build here is skipped.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(new URL('../package.json', import.meta.url));

function installed(name) {
  try {
    require.resolve(`${name}/package.json`);
    return true;
  } catch {
    return false;
  }
}

const built = ['dist/src/main.js', 'dist/screen/index.html'].every((file) => existsSync(`${root}/${file}`));

if (process.env.npm_command === 'pack' || process.env.npm_command === 'publish') {
  process.exit(0);
}
if (installed('typescript') && installed('vite')) {
  const run = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  process.exit(run.status ?? 1);
}
if (built) {
  process.stdout.write('prepare: the build tools are not installed; the display runs from the dist/ already built\n');
  process.exit(0);
}
process.stderr.write(
  'prepare: dist/ is not built and the build tools are not installed.\n' +
    'Run "npm ci" with the dev dependencies to build it, or install the packed display instead (see README).\n',
);
process.exit(1);
