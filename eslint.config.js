const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, lowest first: values and the shared ledger; platform; then side by side the
// store (state, value shapes only) and the service client (api, with a context of its own);
// the operations (accounting, settings, notify, and above them the account flows of service:
// settings and notify import no accounting); screens; the shell. A layer may import only from
// below. The service and the app meet only in ledger/.
const operations = ['./src/accounting', './src/settings', './src/service', './src/notify'];
const layers = [
  { target: './src/values', from: ['./src/platform', './src/state', './src/api', ...operations, './src/screens', './src/app', './server'], message: 'Value rules import nothing of the app.' },
  { target: './ledger', from: ['./src', './server'], message: 'The shared ledger imports neither the app nor the service.' },
  { target: './src/platform', from: ['./src/state', './src/api', ...operations, './src/screens', './src/app'], message: 'The platform layer knows no domain code.' },
  { target: './src/state', from: ['./src/api', ...operations, './src/screens', './src/app'], message: 'The store holds value shapes only; the operations, the client, the screens and the shell lie above it.' },
  { target: './src/api', from: ['./src/state', ...operations, './src/screens', './src/app'], message: 'The service client takes its own context (HTTP, files, configuration); it knows neither the store nor the operations.' },
  { target: operations, from: ['./src/screens', './src/app'], message: 'Operations never import screens or the shell.' },
  { target: ['./src/accounting', './src/settings', './src/notify'], from: ['./src/service'], message: 'The account flows of src/service build on the other operations, never the other way.' },
  { target: './src/settings', from: ['./src/accounting'], message: 'The settings lie beside the accounting, not above it; what reads both (the start-up load) is a flow of src/service.' },
  { target: './src/notify', from: ['./src/accounting'], message: "A notice takes the payment's values and its month's figures from its caller, never from the accounting." },
  { target: './src/screens', from: ['./src/app'], message: 'Screens never import the shell.' },
  { target: './src', from: ['./server'], message: 'The app and the service meet only in ledger/.' },
  { target: './server', from: ['./src'], message: 'The app and the service meet only in ledger/.' },
];

module.exports = defineConfig([
  expoConfig,
  {
    // The build's own scripts run on plain Node (CommonJS) before anything is compiled.
    files: ['scripts/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { __dirname: 'readonly', require: 'readonly', process: 'readonly', console: 'readonly' } },
  },
  {
    ignores: ['dist/*', 'build/*', '.expo/*', '.tmp/*', 'data/*', 'screenshots/*', 'node_modules/*'],
  },
  {
    files: ['src/**', 'server/**', 'ledger/**'],
    // A test may drive the layer under it from above (a screen test renders the whole shell).
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layers }],
      // No two files import each other, through any number of others, types included.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
