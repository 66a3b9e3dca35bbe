/**
 * Metro's tree shaking loses the address of a worker written `new Worker(new URL('./w', base))`:
 * its first pass rewrites the `new Worker`, so its last pass no longer finds the address to
 * resolve, and the worker is never emitted. Spelled as Metro's own worker resolution, the
 * address is kept by both passes.
 */
function workerAddressesForTreeShaking({ types: t }) {
  return {
    visitor: {
      NewExpression(path) {
        const [url] = path.node.arguments;
        if (!t.isIdentifier(path.node.callee, { name: 'Worker' })) return;
        if (!t.isNewExpression(url) || !t.isIdentifier(url.callee, { name: 'URL' })) return;
        const [name] = url.arguments;
        if (!t.isStringLiteral(name) || path.scope.hasBinding('require')) return;
        url.arguments[0] = t.callExpression(
          t.memberExpression(t.identifier('require'), t.identifier('unstable_resolveWorker')),
          [name],
        );
      },
    },
  };
}

const treeShaking = ['1', 'true'].includes(process.env.EXPO_UNSTABLE_TREE_SHAKING ?? '');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: treeShaking ? [workerAddressesForTreeShaking] : [],
    // Metro gives a lazy import() a chunk of its own; Jest loads CommonJS, so there it becomes a
    // require that runs when the import does.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
