import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Every import names the file that defines what it takes: folders have no index to go through.
const noIndex = {
  regex: '(^|/)index(\\.js)?$',
  message: 'Import the file that defines it: folders have no index.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '**/*.js', '!eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { patterns: [noIndex] }],
    },
  },
  {
    // The screen is built for the browser: of the engine's tree it may take only src/common/.
    files: ['screen/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noIndex,
            { regex: '^(\\.\\./)+src/(?!common/)', message: 'The screen imports from src/ only through src/common/.' },
          ],
        },
      ],
    },
  },
  ...[
    ['src/common/*.ts', '^\\.\\./'],
    ['src/common/*/**/*.ts', '^\\.\\./\\.\\./'],
  ].map(([files, outside]) => ({
    // What both halves run stays runnable in both: nothing from the rest of the engine, nothing from Node.
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noIndex,
            { regex: outside, message: 'src/common/ imports nothing from the rest of the engine.' },
            { regex: '^node:', message: 'src/common/ runs in the browser too: it imports no Node module.' },
          ],
        },
      ],
    },
  })),
);
