// Lint rules for the application, the server, the shared contract, the tests and the benchmarks.
// Layout is Prettier's (`npx prettier --write .`); these rules are about what the code does.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'build/',
      'data/',
      'test-results/',
      'playwright-report/',
      'public/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // The screens carry the names of the route table (`view.vue`, `add.vue`).
      'vue/multi-word-component-names': 'off',
      // Component and prop names follow the screens' own names (`part1`, `label_Sub`).
      'vue/component-definition-name-casing': 'off',
      'vue/prop-name-casing': 'off',
      // Optional typed props are undefined when absent, which the components expect.
      'vue/require-default-prop': 'off',
      // Vue 3 has no filters: the rule reads a type union in a template cast (`as A | null`) as one.
      'vue/no-deprecated-filter': 'off',
      '@typescript-eslint/no-explicit-any': 'warn',
      // `{}` is the neutral member of an intersection in the field builders' defaults.
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  {
    // Migrations work on the database as it was then, not as `Database` describes it now; tests poke at raw answers.
    files: ['server/src/migrations/**', 'server/test/**', 'tests/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The server's code is typed through: a misspelled column or member must fail the type-check.
    files: ['server/src/**'],
    ignores: ['server/src/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // The server's imports run one way: routes -> services -> repositories -> the database; schemas/ and http/ serve the layers above them.
  ...[
    ['server/src/services/**', ['routes', 'http']],
    ['server/src/repositories/**', ['routes', 'http', 'services']],
    ['server/src/schemas/**', ['routes', 'http', 'services', 'repositories']],
  ].map(([files, above]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: above.map((dir) => `**/${dir}/**`),
              message: 'Imports run one way: routes → services → repositories.',
            },
          ],
        },
      ],
    },
  })),
  prettier,
)
