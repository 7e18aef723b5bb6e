// BENCH_BASELINE_PAPER=rewrite: the baseline's paper imports go through the app's release rewriter
// (babel.config.js at the root), so that a size compared against it counts the app's own code and
// not paper's index, which the app's build leaves out.
module.exports = function babelConfig(api) {
  const rewrite = process.env.BENCH_BASELINE_PAPER === 'rewrite';
  api.cache.using(() => rewrite);
  return {
    presets: ['babel-preset-expo'],
    plugins: rewrite
      ? [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('../../babel/paper_imports.js') },
          ],
        ]
      : [],
  };
};
