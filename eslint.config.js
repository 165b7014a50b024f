import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import boundaries from 'eslint-plugin-boundaries'

// Page models, blocks' logic, the host, the store, the service client and utilities run in
// Node too: only views and the platform layer may reach the UI kit or the native shell.
const uiKitPatterns = [
  { group: ['vant', 'vant/*'], message: 'Only views and platform/ import the UI kit.' },
  { group: ['@capacitor/*'], message: 'Only platform/ imports the native shell.' },
  { group: ['*.vue'], message: 'Models import no views.' },
]
const noUiKit = { 'no-restricted-imports': ['error', { patterns: uiKitPatterns }] }

// utils/ is the bottom layer: it imports only itself.
const utilsOnly = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...uiKitPatterns,
        {
          group: ['@/*', '!@/utils', '!@/utils/*', '../*'],
          message: 'utils/ imports nothing above it; declare the shape it needs in utils/types.ts.',
        },
      ],
    },
  ],
}

// Logic reaches the screen and the page only through its PageContext.
const noDomGlobals = {
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Logic runs in Node too: reach the host through the PageContext.' },
    {
      name: 'document',
      message: 'Logic runs in Node too: reach the host through the PageContext.',
    },
  ],
}

// The layers, top first: a file imports its own layer and those below it, never one above.
// Tests are outside the layers (they may reach anything); only they import src/testing/.
const appLayers = [
  ['testing', ['src/testing/**']],
  ['entry', ['src/main.ts', 'src/App.vue', 'src/pages.ts']],
  ['pages', ['src/pages/**']],
  ['components', ['src/components/**']],
  ['host', ['src/host/**']],
  ['store', ['src/store/**']],
  ['api', ['src/api/**']],
  ['config', ['src/config/**']],
  ['platform', ['src/platform/**']],
  ['utils', ['src/utils/**']],
]
// The stand-in service: only the service's start opens and seeds the database; routes read
// the demo data, never the seeder.
const serviceLayers = [
  ['service', ['server/app.ts', 'server/start.ts', 'server/testkit.ts']],
  [
    'seeder',
    ['server/db/index.ts', 'server/db/seed.ts', 'server/db/questionGen.ts', 'server/db/random.ts'],
  ],
  ['routes', ['server/routes/**']],
  ['http', ['server/http.ts', 'server/limits.ts', 'server/security.ts']],
  ['media', ['server/media/**']],
  ['repos', ['server/repos/**']],
  ['auth', ['server/auth.ts']],
  ['data', ['server/db/**']],
]
const downwards = (layers) =>
  layers.map(([type], at) => ({
    from: { element: { type } },
    allow: { to: { element: { types: layers.slice(at).map(([below]) => below) } } },
  }))
const layerRules = {
  files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
  ignores: ['**/*.test.ts'],
  plugins: { boundaries },
  settings: {
    'import/resolver': {
      typescript: {
        project: ['tsconfig.app.json', 'server/tsconfig.json'],
        noWarnOnMultipleProjects: true,
      },
    },
    'boundaries/elements': [...appLayers, ...serviceLayers].flatMap(([type, patterns]) =>
      patterns.map((pattern) => ({ type, pattern, mode: 'full' })),
    ),
    'boundaries/ignore': ['**/*.test.ts'],
    'boundaries/legacy-warnings': false,
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      { default: 'disallow', policies: [...downwards(appLayers), ...downwards(serviceLayers)] },
    ],
  },
}

export default tseslint.config(
  { ignores: ['dist*/**', 'data/**', 'node_modules/**', 'coverage/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      // A view edits its page model's state (form fields) but never replaces the model.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: [
      'src/pages/**/*.ts',
      'src/components/**/*.ts',
      'src/host/*.ts',
      'src/store/**/*.ts',
      'src/api/**/*.ts',
    ],
    rules: noUiKit,
  },
  // Component tests (*.view.test.ts) mount the views they test; the native shell stays out.
  {
    files: ['src/**/*.view.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiKitPatterns[1]] }] },
  },
  { files: ['src/utils/**/*.ts'], ignores: ['**/*.test.ts'], rules: utilsOnly },
  { files: ['src/utils/**/*.test.ts'], rules: noUiKit },
  {
    files: ['src/pages/**/*.ts', 'src/store/**/*.ts', 'src/api/**/*.ts', 'src/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: noDomGlobals,
  },
  layerRules,
  prettier,
)
