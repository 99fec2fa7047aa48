/** Import rules: no cycles, and the client and the demo service never import each other. */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    { name: 'client-not-service', severity: 'error', from: { path: '^src/' }, to: { path: '^server/' } },
    { name: 'service-not-client', severity: 'error', from: { path: '^server/' }, to: { path: '^src/' } },
    {
      name: 'not-to-unresolvable', severity: 'error', from: {}, to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
