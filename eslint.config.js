// @ts-check
import tseslint from 'typescript-eslint';
import { folderLayerRules } from './scripts/folderLayers.js';
import { layerRules } from './scripts/layers.js';

/**
 * Entries are read in order, and for a file matched by several the later one overrides. The
 * type-aware rules, such as no-floating-promises and switch-exhaustiveness-check, need the type
 * information that projectService supplies, so they are limited to TypeScript files. The
 * JavaScript block turns type-checked linting off, since those files need not belong to any
 * TypeScript project.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.tmp/**',
      '.zel-data/**',
      '**/*.d.ts',
      'renderer/public/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-expect-error': 'allow-with-description' },
      ],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  ...layerRules,
  ...folderLayerRules,
);
