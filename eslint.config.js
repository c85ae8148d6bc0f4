/*
 * Builds one lint configuration whose main work is to keep imports flowing downwards through the
 * client. A table of layers is turned into path zones, and the import plugin reports an import
 * that crosses one. Separate zones fence off the wire contract and the dev server, and a package
 * rule keeps Vue and Vant out of the lowest code. Presets load first, so the project's own entries
 * can override them.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// The client's layers, top to bottom (docs/architecture.md): a folder imports only the folders
// below it. `main.ts` and `App.vue` sit on top; tests and src/testing may reach anything.
const TOP = ['./src/main.ts', './src/App.vue', './src/testing']
/**
 * Each pair is a folder and the folders it may not import, so a new layer must also be added to
 * the lists of those below it. `api` and `runtime` name each other: neither may import the other,
 * while `app` may use both.
 */
const LAYERS = [
  ['pages', []],
  ['components', ['pages']],
  ['app', ['components', 'pages']],
  ['api', ['app', 'runtime', 'components', 'pages']],
  ['runtime', ['app', 'api', 'components', 'pages']],
  ['models', ['app', 'api', 'runtime', 'components', 'pages']],
  ['platform', ['app', 'api', 'runtime', 'models', 'components', 'pages']],
]
/**
 * `target` holds the importing files, `from` what they may not reach, and `except` is relative to
 * `from`. The `app` row, for example, bars src/app from components, pages and the three `TOP`
 * paths.
 */
const layerZones = [
  ...LAYERS.map(([layer, above]) => ({
    target: `./src/${layer}`,
    from: [...above.map((a) => `./src/${a}`), ...TOP],
    message: `src/${layer} sits below these; move the piece down or pass it in from the composition root.`,
  })),
  {
    target: './src/models',
    from: './src/platform/settings.ts',
    message: 'models are pure rules: the caller passes the setting in.',
  },
  {
    target: './src/wire',
    from: './src',
    except: ['./wire'],
    message: 'src/wire is the wire contract: it imports nothing of the client.',
  },
  {
    target: './server',
    from: './src',
    except: ['./wire', './models'],
    message: 'The dev server shares only the wire contract and the pure models with the client.',
  },
]

/**
 * Order matters: later entries win, so the Vue presets must follow the TypeScript ones to keep
 * their own parser for .vue files, and the switched-off rules come last.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'e2e/artifacts/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['./tsconfig.json', './server/tsconfig.json'],
          extensions: ['.ts', '.d.ts', '.js', '.vue', '.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['src/models/**/*.ts', 'src/wire/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vue', message: 'models and the wire contract are free of Vue.' }],
          patterns: ['vant', 'vant/*'],
        },
      ],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)
