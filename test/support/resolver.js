// Jest resolver: a device capability under src/platform/<name> resolves to its test binding
// (index.node.ts) when it has one, so tests run the app's code against real local equivalents.
const fs = require('fs');
const path = require('path');

const PLATFORM_DIR = path.join(__dirname, '..', '..', 'src', 'platform');
const CAPABILITY = /(?:^@\/|[\\/]src[\\/])platform[\\/]([a-z0-9-]+)$/;

module.exports = (request, options) => {
  const match = CAPABILITY.exec(request);
  if (match) {
    const binding = path.join(PLATFORM_DIR, match[1], 'index.node.ts');
    if (fs.existsSync(binding)) return binding;
  }
  return options.defaultResolver(request, options);
};
