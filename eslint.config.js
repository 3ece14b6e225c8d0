/*
 * Builds the flat ESLint configuration for JavaScript, TypeScript and Vue files by stacking shared
 * presets and then local rules.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * Order matters, because later entries override earlier ones: the local rules follow the presets
 * they adjust, and prettier comes last to switch off conflicting formatting rules.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-admin',
      'data',
      '.e2e',
      '.bench',
      'screenshots',
      'dist-native',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
    },
  },
  prettier,
)
