// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.stryker-tmp/*'] },
  // An import that leaves its folder of src/ names the module from src/ through the `#/` alias;
  // only files outside src/ (app.json, the config plugins) are reached by a relative path.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!(\\.\\./)*(app\\.json$|plugins/))',
              message: "Import a module from another folder of src/ as '#/folder/module'.",
            },
          ],
        },
      ],
    },
  },
  // Config plugins run in Node when `expo prebuild` loads app.json.
  {
    files: ['plugins/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { __dirname: 'readonly' } },
  },
]);
