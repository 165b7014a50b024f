import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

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
  prettier,
)
