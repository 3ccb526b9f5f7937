/**
 * The packed display (`npm pack`): what the tarball holds and that its engine needs nothing
 * beyond the runtime dependencies. Reads the built dist/, as packing does.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * `.` against this module's URL is the src folder, so one step up is the package root.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
  bin: Record<string, string>;
  dependencies: Record<string, string>;
};

/** The files `npm pack` would put in the tarball, without running the build around it. */
function packedFiles(): string[] {
  // The output is parsed whole as JSON, so nothing else may reach stdout; a failing npm makes this
  // call throw.
  const out = execFileSync('npm', ['pack', '--dry-run', '--ignore-scripts', '--json'], { cwd: root, encoding: 'utf8' });
  return (JSON.parse(out) as [{ files: { path: string }[] }])[0].files.map((f) => f.path);
}

describe('the packed display', () => {
  // Called while the tests are being collected, so one npm run serves every test in this block.
  const files = packedFiles();

  it('holds every command, the built screen and the deploy files, and no tests, maps or dev tools', () => {
    for (const target of Object.values(manifest.bin)) expect(files).toContain(target);
    for (const file of ['dist/screen/index.html', 'deploy/tarvex-cds.service', 'deploy/tarvex-cds.env', 'examples/cart.json']) {
      expect(files).toContain(file);
    }
    // The lookahead leaves only `src/` and `screen/` allowed under dist: `dist/src/main.js`
    // passes, while a file such as `dist/bench/run.js` would be listed as a failure.
    expect(files.filter((f) => /\.test\.|\.map$|^src\/|^e2e\/|^bench\/|^fixtures\/|^dist\/(?!src\/|screen\/)|tools\/screenshots|engine-process/.test(f))).toEqual([]);
  });

  it('starts each command with node and imports only Node and the runtime dependencies', () => {
    for (const target of Object.values(manifest.bin)) {
      expect(readFileSync(join(root, target), 'utf8').startsWith('#!/usr/bin/env node\n')).toBe(true);
    }
    const imported = new Set<string>();
    for (const file of files.filter((f) => f.startsWith('dist/src/') && f.endsWith('.js'))) {
      // The first character after the quote may not be a dot, so relative imports are skipped and
      // only package and `node:` names are caught.
      for (const [, specifier] of readFileSync(join(root, file), 'utf8').matchAll(/(?:from|import\()\s*'([^'.][^']*)'/g)) {
        imported.add(specifier!.startsWith('@') ? specifier!.split('/').slice(0, 2).join('/') : specifier!.split('/')[0]!);
      }
    }
    const outside = [...imported].filter((name) => !name.startsWith('node:') && !(name in manifest.dependencies));
    expect(outside).toEqual([]);
  });

  it('ships the screen fonts as WOFF2 only, each one its CSS names', () => {
    const fonts = files.filter((f) => /\.(woff2?|ttf|otf|eot)$/.test(f));
    // Without this, a package holding no fonts would pass the check that follows.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((f) => !f.endsWith('.woff2'))).toEqual([]);
    const css = files.filter((f) => f.startsWith('dist/screen/') && f.endsWith('.css')).map((f) => readFileSync(join(root, f), 'utf8'));
    const named = css.flatMap((text) => [...text.matchAll(/url\(["']?\.\/([^)"']+\.woff2?)["']?\)/g)].map((m) => `dist/screen/assets/${m[1]}`));
    // Compared as sets in both directions: a font that no CSS names fails as surely as a CSS name
    // with no packed file. Two rules naming the same font count once.
    expect(new Set(named)).toEqual(new Set(fonts));
  });

  it('names its commands as installed, one usage line each, and the till tool lists every example', () => {
    // The packed files as an install lays them out, with the checkout's libraries.
    const dir = mkdtempSync(join(tmpdir(), 'tarvex-installed-'));
    try {
      for (const file of files) cpSync(join(root, file), join(dir, file), { recursive: true });
      // Node looks for packages in the `node_modules` folders at and above the importing file, so
      // the copies in the temporary folder need this link to find their libraries.
      symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
      const help = (bin: string) => {
        const run = spawnSync(process.execPath, [join(dir, manifest.bin[bin]!), '--help'], { encoding: 'utf8' });
        expect(run.status).toBe(0);
        return run.stdout;
      };
      for (const bin of Object.keys(manifest.bin)) {
        const text = help(bin);
        // With the `g` flag the match returns every usage line, so a one-element array also proves
        // there is no second one. The space after the name matters: `tarvex-cds` would otherwise
        // accept a line that starts with `tarvex-cds-till`.
        expect(text.match(/^Usage: .*$/gm)).toEqual([expect.stringMatching(new RegExp(`^Usage: ${bin} `))]);
        expect(text).not.toMatch(/npm (start|run)/);
      }
      expect(help('tarvex-cds-till')).toMatch(/Examples: cart, cart-50-lines, cart-ar, cart-de, checkout, payment, payment-50-lines, welcome\./);
      // Loads the copied module in a fresh Node process, so the hint is worked out from the
      // installed layout and not from this checkout. `JSON.stringify` quotes the path as a string
      // literal, and the module input type permits the top-level `await`.
      const hint = spawnSync(process.execPath, ['--input-type=module', '-e', `console.log((await import(${JSON.stringify(join(dir, 'dist/src/pairing/gate.js'))})).PAIRING_HINT)`], { encoding: 'utf8' });
      expect(hint.stdout).toBe("Run tarvex-cds-pair on the display's computer and scan the code\n");
    } finally {
      // Removing the folder unlinks `node_modules` without following it, so the checkout's
      // libraries stay.
      rmSync(dir, { recursive: true, force: true });
    }
    // Five commands started one after the other: seconds on a busy machine.
  }, 60_000);

  it('holds every picture its README shows', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    // Takes both Markdown images and `<img>` tags whose `src` comes first; the captured path is
    // compared as written, so it has to be relative to the package root.
    const pictures = [...readme.matchAll(/(?:!\[[^\]]*\]\(|<img src=")([^)"]+\.png)/g)].map((m) => m[1]!);
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((picture) => !files.includes(picture))).toEqual([]);
  });

  it('prints the package version for --version', () => {
    const run = spawnSync(process.execPath, [join(root, manifest.bin['tarvex-cds']!), '--version'], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(`${manifest.version}\n`);
  });
});

describe('npm prepare in a checkout without the build tools', () => {
  // Each row gives the title, whether a dist/ is laid out first, the expected exit status and the
  // expected message.
  it.each([
    ['keeps a built dist/', true, 0, /runs from the dist\/ already built/],
    ['refuses, saying what to do, when dist/ is not built', false, 1, /dist\/ is not built and the build tools are not installed/],
  ])('%s', (_name, built, status, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvex-prepare-'));
    try {
      mkdirSync(join(dir, 'scripts'));
      cpSync(join(root, 'scripts', 'prepare.mjs'), join(dir, 'scripts', 'prepare.mjs'));
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'tarvex-cds', type: 'module' }));
      if (built) {
        mkdirSync(join(dir, 'dist', 'src'), { recursive: true });
        mkdirSync(join(dir, 'dist', 'screen'));
        // Empty files are enough here, since the script is expected to accept this dist/ without
        // anything from it being run.
        writeFileSync(join(dir, 'dist', 'src', 'main.js'), '');
        writeFileSync(join(dir, 'dist', 'screen', 'index.html'), '');
      }
      // When npm starts the tests, its `npm_` variables are inherited; they are dropped so that
      // the script behaves the same however the tests were started.
      const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('npm_')));
      const run = spawnSync(process.execPath, [join(dir, 'scripts', 'prepare.mjs')], { cwd: dir, env, encoding: 'utf8' });
      expect(run.status).toBe(status);
      // Both streams are joined, so the test does not fix which one carries the message.
      expect(run.stdout + run.stderr).toMatch(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
