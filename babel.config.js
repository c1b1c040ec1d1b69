module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    overrides: [
      {
        // The SQLite engine's table of result codes and flags in the web store's worker: about
        // 330 constants (22 KiB as Metro compiles exports, about 6 KiB as one object).
        // (A function: Metro also loads this configuration without a file name.)
        test: (filename) =>
          /expo-sqlite[\\/]web[\\/]wa-sqlite[\\/]sqlite-constants\.js$/.test(filename ?? ''),
        plugins: ['./tools/babel/constants-as-object'],
      },
    ],
  };
};
