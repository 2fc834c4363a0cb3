import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { fileURLToPath } from 'node:url';
import { dirname, relative, resolve } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));

// Which of our folders a folder may not import from (or the only one it may). Platform leans on no code of ours, so the
// widgets and the router can be taken as they are; pages share through components and composables.
const LAYERS = [
  { files: 'contract/', forbidden: ['client/', 'console/', 'server/'] },
  { files: 'client/', forbidden: ['server/'] },
  { files: 'console/', forbidden: ['server/'] },
  { files: 'server/', forbidden: ['client/', 'console/'] },
  { files: 'client/src/platform/', only: 'client/src/platform/' },
];
const PAGES = 'client/src/pages/';

const ALIASES = [
  ['@contract/', 'contract/'],
  ['@/', 'client/src/'],
  ['/static/', 'client/src/static/'],
];

/** The repository path an import names, or undefined for a package. */
function target(specifier, file) {
  if (specifier.startsWith('.')) return relative(root, resolve(dirname(file), specifier));
  const alias = ALIASES.find(([prefix]) => specifier.startsWith(prefix));
  return alias && alias[1] + specifier.slice(alias[0].length);
}

const layers = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [], messages: { layer: '{{from}} may not import {{to}}' } },
      create(context) {
        const from = relative(root, context.filename);
        const check = (node) => {
          if (typeof node.source?.value !== 'string') return;
          const to = target(node.source.value, context.filename);
          if (to === undefined) return;
          const crosses =
            LAYERS.some((l) => from.startsWith(l.files) && (l.only ? !to.startsWith(l.only) : l.forbidden.some((f) => to.startsWith(f)))) ||
            // a page's own folder holds what only it uses
            (from.startsWith(PAGES) && to.startsWith(PAGES) && dirname(to) !== dirname(from));
          if (crosses) context.report({ node, messageId: 'layer', data: { from, to } });
        };
        return { ImportDeclaration: check, ImportExpression: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'components.d.ts', 'client/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    // a query not awaited (a promise left floating, or handed to forEach) runs outside the
    // transaction it was written in: SQLite, answering at once, hides that; PostgreSQL does not
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: fileURLToPath(new URL('.', import.meta.url)) } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['contract/**', 'client/**', 'console/**', 'server/**'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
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
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
