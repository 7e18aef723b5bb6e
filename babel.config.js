// - The React Compiler memoises only the components marked 'use memo' (the long lists, their rows
//   and what a row is made of): there it keeps an appended page from drawing the rows before it;
//   everywhere else it would add its caches to the script for no figure that moved.
// - Paper's own import rewriter, in release builds: `import { Button } from 'react-native-paper'`
//   becomes an import of that component's module, so the app carries and evaluates only the
//   components it uses instead of the whole library behind its index. Not under jest, whose
//   tests mock the package by its name.
module.exports = function babelConfig(api) {
  const test = api.env('test');
  return {
    presets: [['babel-preset-expo', { 'react-compiler': { compilationMode: 'annotation' } }]],
    plugins: test
      ? []
      : [['react-native-paper/babel', { mappings: require.resolve('./babel/paper_imports.js') }]],
  };
};
