// Stands in for react-native-svg's two parsers of transforms written as text ("rotate(45)"),
// which metro.config.js leaves out of the bundle: they are generated parsers, about 30 KiB of the
// phone's bytecode, and the ink layer never gives a shape a transform. A shape that is given one
// fails here, plainly, instead of being drawn wrongly.
export function parse(transform: string): never {
  throw new Error(`Transforms written as text are not bundled (${transform})`);
}
