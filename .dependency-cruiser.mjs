/**
 * Folders of the engine and of the screen depend on one another one way only: an import that
 * runs back up closes a cycle between folders and fails `npm run check`. Tests are left out:
 * a test beside a file may wire the real parts of the floors above it.
 */
export default {
  forbidden: [
    {
      name: 'no-folder-cycle',
      severity: 'error',
      comment: 'This import runs back up: the folder it reaches already depends on this one.',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: ['\\.test\\.tsx?$', '^node_modules/'] },
    doNotFollow: { path: '^node_modules/' },
  },
};
