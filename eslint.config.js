import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser facilities reach the domain only through src/platform.
const platformNames = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame',
  'cancelAnimationFrame', 'performance', 'location', 'XMLHttpRequest', 'Image',
];
const platformGlobals = platformNames.map((name) => ({ name, message: `Reach ${name} through an adapter in src/platform.` }));

// The process-wide slots are for readers outside the program; src/session/processSlots.ts is their only writer.
const SLOT_WRITER = 'src/session/processSlots.ts';
const slotMessage = 'Process-wide slots are written only by src/session/processSlots.ts; take the instance from emulatorSession (getRunning, subscribe).';
const slotGlobals = ['__cwInstance', 'currentEmulatorInstance', '__cwInput', '__lpDebug', '__lpBootHistory']
  .map((name) => ({ name, message: slotMessage }));

/** Selectors for `holder.name`, `holder['name']` and `(holder as T).name`, whatever holds the globals. */
function memberOfGlobal(property) {
  const holder = '/^(globalThis|window|self)$/';
  return [
    `MemberExpression[object.name=${holder}][property.name=${property}]`,
    `MemberExpression[object.name=${holder}][property.value=${property}]`,
    `MemberExpression[object.expression.name=${holder}][property.name=${property}]`,
    `MemberExpression[object.expression.name=${holder}][property.value=${property}]`,
  ];
}
const slotSyntax = memberOfGlobal('/^(__cw|__lp|currentEmulatorInstance$)/')
  .map((selector) => ({ selector, message: slotMessage }));
const platformSyntax = memberOfGlobal(`/^(${platformNames.join('|')})$/`)
  .map((selector) => ({ selector, message: 'Reach browser facilities through an adapter in src/platform.' }));

const domainFiles = ['src/{app,catalog,library,session,input,player}/**/*.ts'];
const testFiles = ['**/*.test.{ts,tsx}', '**/test/**'];

export default tseslint.config(
  { ignores: ['dist/', '.e2e/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/', 'games/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error',
        { object: 'describe', property: 'only', message: 'Remove .only before committing.' },
        { object: 'it', property: 'only', message: 'Remove .only before committing.' },
        { object: 'test', property: 'only', message: 'Remove .only before committing.' },
      ],
    },
  },
  {
    // Screens of the input path and the player may not reach the slots either.
    files: ['src/{input,player}/**/*.tsx'],
    ignores: testFiles,
    rules: {
      'no-restricted-globals': ['error', ...slotGlobals],
      'no-restricted-syntax': ['error', ...slotSyntax],
    },
  },
  {
    files: domainFiles,
    ignores: testFiles,
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals, ...slotGlobals],
      'no-restricted-syntax': ['error', ...platformSyntax, ...slotSyntax],
    },
  },
  {
    files: [SLOT_WRITER],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-syntax': ['error', ...platformSyntax],
    },
  },
  {
    // src/app is the composition root: it imports every feature and nothing outside it imports it,
    // but for the type of the shell the e2e build exposes to the browser tests, read in one module.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['src/app/**', 'src/main.tsx', 'e2e/shellAccess.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+(src/)?app(/|$)', message: 'Only src/app and src/main.tsx import from src/app; take what it provides as a prop or argument.' }],
      }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
