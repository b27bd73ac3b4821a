// Jest runs the app's modules as CommonJS in its own VM, where `import()` needs a Node flag; in
// tests a module loaded on demand is required instead, a tick later as the bundle would load it.
module.exports = function dynamicImportAsRequire({ types: t }) {
  const required = (source) =>
    t.callExpression(
      t.memberExpression(
        t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
        t.identifier('then'),
      ),
      [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]))],
    );
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') path.replaceWith(required(path.node.arguments[0]));
      },
      ImportExpression(path) {
        path.replaceWith(required(path.node.source));
      },
    },
  };
};
