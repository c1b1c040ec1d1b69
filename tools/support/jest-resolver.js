// Jest resolver: a device capability (`@/platform/<name>` or a path to src/platform/<name>)
// resolves to its test binding when it has one (module-resolution.js).
const { platformBinding } = require('./module-resolution');

const CAPABILITY = /(?:^@\/|[\\/]src[\\/])platform[\\/]([a-z0-9-]+)$/;

module.exports = (request, options) => {
  const match = CAPABILITY.exec(request);
  const binding = match && platformBinding(match[1]);
  return binding || options.defaultResolver(request, options);
};
