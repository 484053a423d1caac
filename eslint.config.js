import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import layers from './tools/lint/layers.js';

/** Globals only a browser page has: models reach them through `src/platform`. */
const BROWSER_ONLY = [
  'document',
  'window',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'screen',
  'indexedDB',
  'caches',
  'self',
  'parent',
  'top',
  'frames',
  'opener',
  'alert',
  'confirm',
  'prompt',
  'open',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'visualViewport',
  'customElements',
  'Notification',
  'Worker',
  'SharedWorker',
  'XMLHttpRequest',
  'WebSocket',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'HTMLElement',
  'Element',
  'Image',
  'speechSynthesis',
];

const MODELS_LAYER = 'models run in Node and in the browser alike: only src/models and src/platform, browser access through src/platform';

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, layers },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/models/**'],
    rules: {
      'layers/imports': [
        'error',
        {
          allow: ['src/models', 'src/platform'],
          packages: ['react', 'react-dom', 'react-dom/client'],
          extensions: ['.tsx', '.jsx', '.css'],
          because: MODELS_LAYER,
        },
      ],
      'no-restricted-globals': ['error', ...BROWSER_ONLY.map((name) => ({ name, message: MODELS_LAYER }))],
      'layers/global-this-members': ['error', { names: BROWSER_ONLY, because: MODELS_LAYER }],
    },
  },
  {
    // small reusable components sit below the screens
    files: ['src/plugins/**'],
    rules: {
      'layers/imports': ['error', { deny: ['src/screens', 'src/main.tsx'], because: 'plugins sit below the screens' }],
    },
  },
  {
    // the style values and the platform layers sit below screens, plugins and models
    files: ['src/style/**', 'src/platform/**'],
    rules: {
      'layers/imports': [
        'error',
        { deny: ['src/screens', 'src/plugins', 'src/models', 'src/main.tsx', 'src/custom_theme.ts'], because: 'this layer sits below screens, plugins and models' },
      ],
    },
  },
);
