// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * Lints by file kind, adding together the settings of each entry whose patterns match, with a
 * later entry winning where two set the same rule. A component under app/src takes the general
 * TypeScript rules and then the Angular ones; its inline template is extracted by the processor as
 * an .html file beneath the component's path, so the template entry checks it too. The first entry
 * must hold nothing but ignores: with another key beside it, the patterns would limit that entry
 * alone instead of excluding the paths everywhere. Plain scripts may use only the globals listed
 * here, beyond the language's own, or no-undef reports them, unless the script declares more in a
 * global comment, as scripts/screenshots.mjs does.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      'app/www/**',
      'app/www-e2e/**',
      'console/www/**',
      'bench/tmp/**',
      'data/**',
      'server/data/**',
      'app/src/service-worker.js',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
        self: 'readonly',
        importScripts: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
