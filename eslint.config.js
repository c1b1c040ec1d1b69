// Expo's flat config, plus the layer rule: routes → screens → components → offline → service →
// platform, with shell shared below screens. A lower layer never imports a higher one.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { unusedQueryImports } = require('./tools/support/unused-query-parts');
const globals = require('globals');

const layer = (name) => `./src/${name}`;
const zone = (target, from, message) => ({ target: layer(target), from: from.map(layer), message });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'bench/.work/*',
      'e2e/artifacts/*',
    ],
  },
  {
    // Node-side code: config files, test support, the back office, scripts, shared tools, e2e and
    // benchmarks.
    files: ['*.js', 'test/**', 'backoffice/**', 'scripts/**', 'tools/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
    rules: {
      // These packages' indexes pull far more into the bundle than the app uses.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one set the app draws: '@expo/vector-icons/Ionicons'.",
            },
            ...unusedQueryImports(
              'Left out of release bundles (tools/support/unused-query-parts.js): take it off that list first.',
            ),
            {
              name: 'react-native-svg',
              message:
                "Import the elements drawn from their own modules ('react-native-svg/src/elements/Path'): the index brings the whole library.",
            },
          ],
        },
      ],
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            zone(
              'platform',
              ['shell', 'service', 'offline', 'components', 'screens', 'app'],
              'platform is the lowest layer',
            ),
            zone(
              'shell',
              ['service', 'offline', 'components', 'screens', 'app'],
              'shell sits below the other layers',
            ),
            zone(
              'service',
              ['offline', 'components', 'screens', 'app'],
              'service must not import higher layers',
            ),
            zone(
              'offline',
              ['components', 'screens', 'app'],
              'offline must not import higher layers',
            ),
            zone('components', ['screens', 'app'], 'components must not import screens or routes'),
            zone('screens', ['app'], 'screens must not import routes'),
          ],
        },
      ],
    },
  },
]);
