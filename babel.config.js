// Jest's node tests run as CommonJS without Node's module loader hooks, where a native `import()`
// cannot load a module. There it becomes a deferred `require`, so the module comes from Jest's
// registry (and its mocks) like any other. Metro, and jest-expo's presets, which call Babel as
// Metro does, still see the real `import()`.
function dynamicImportAsRequire({ template, types }) {
  const deferredRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (!types.isImport(path.node.callee)) return;
        path.replaceWith(deferredRequire({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  const plainJest = api.caller((caller) => caller?.name === 'babel-jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: plainJest ? [dynamicImportAsRequire] : [],
  };
};
