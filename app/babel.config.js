module.exports = function (api) {
  // Metro bundles `import()` itself (a chunk on the web); Jest's CommonJS needs it as a require.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test
      ? ['@babel/plugin-transform-dynamic-import']
      : // Imports of the toolkit name each component's own module, so a bundle holds only the
        // components it takes, and on the web runs each at its first use.
        [['react-native-paper/babel', { mappings: require.resolve('./paper_imports.js') }]],
  };
};
