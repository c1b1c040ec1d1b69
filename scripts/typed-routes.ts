// Writes the route types that make every path and parameter the app navigates to checked by tsc.
// The dev server writes the same file when it starts; CI and a clean clone have no dev server, so
// the typecheck writes it first, from the route files under src/app.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const appRoot = path.join(root, 'src', 'app');
const typesDirectory = path.join(root, '.expo', 'types');

// The router reads its root from the environment, as under Metro.
process.env.EXPO_ROUTER_APP_ROOT = appRoot;
/* eslint-disable @typescript-eslint/no-require-imports -- the router's own generator, as CommonJS */
const { requireContext } = require('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = require('expo-router/_ctx-shared');
const {
  getTypedRoutesDeclarationFile,
} = require('@expo/router-server/build/typed-routes/generate');
/* eslint-enable @typescript-eslint/no-require-imports */

const declarations: string = getTypedRoutesDeclarationFile(
  requireContext(appRoot, true, EXPO_ROUTER_CTX_IGNORE),
  {},
);
if (!declarations) throw new Error('No route types were generated from src/app');
fs.mkdirSync(typesDirectory, { recursive: true });
fs.writeFileSync(path.join(typesDirectory, 'router.d.ts'), declarations);
