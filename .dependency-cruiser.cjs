// The layer rules of the repository, checked by `npm run lint` (see the README's "Layout").
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'No import circles anywhere.', from: {}, to: { circular: true } },
    {
      name: 'common-only-packages',
      severity: 'error',
      comment: 'common/ is what app and server share: it imports only packages and itself.',
      from: { path: '^common/' },
      to: { path: '^(app|server|console|e2e|bench)/' },
    },
    {
      name: 'server-not-app',
      severity: 'error',
      comment: 'The server is built and deployed without the app tree.',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      comment: 'The app reaches the server only through its calls.',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'console-apart',
      severity: 'error',
      comment: 'The operator console reaches the server only through its calls, and shares nothing with the phone app but common/.',
      from: { path: '^console/' },
      to: { path: '^(server|app)/' },
    },
    {
      name: 'app-not-console',
      severity: 'error',
      comment: 'The phone app carries nothing of the console.',
      from: { path: '^app/' },
      to: { path: '^console/' },
    },
    {
      name: 'domain-not-routes',
      severity: 'error',
      comment: 'Routes call the domain, never the other way round.',
      from: { path: '^server/domain/' },
      to: { path: '^server/routes/' },
    },
    {
      name: 'db-not-above',
      severity: 'error',
      comment: 'The database layer knows nothing of the domain, the HTTP layer, the routes or the demo seed.',
      from: { path: '^server/db/', pathNot: '(\\.test\\.ts$|/test/)' },
      to: { path: '^server/(domain|routes|http|seed|ops|providers)/' },
    },
    {
      name: 'domain-not-http',
      severity: 'error',
      comment:
        'The domain knows no HTTP: it refuses with its own Refusal (domain/refusal.ts), and the HTTP layer (server/http/) answers it.',
      from: { path: '^server/domain/', pathNot: '(\\.test\\.ts$|/test/)' },
      to: { path: '(^server/(http|routes|seed|ops)/|^server/(app|main|jobs)\\.ts$|^node_modules/(fastify|@fastify/[^/]+)/)' },
    },
    {
      name: 'routes-no-database',
      severity: 'error',
      comment:
        "Routes read no table: they call the domain, whose modules hold the queries (a table's " +
        'types may be named; eslint.config.js keeps kysely and query calls out of them too).',
      from: { path: '^server/routes/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/db/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'domain-no-provider-barrel',
      severity: 'error',
      comment:
        'The domain takes a payment provider by its interface (providers/payments/provider.ts); ' +
        "the barrel that loads every payment SDK is the app's, which makes the provider once.",
      from: { path: '^server/domain/', pathNot: '(\\.test\\.ts$|/test/)' },
      to: { path: '^server/providers/payments/(index|alipay|wechatpay|sandbox|sandboxPages)\\.ts$' },
    },
    {
      name: 'seed-apart',
      severity: 'error',
      comment:
        "The demo seed writes its data by the domain's rules and is run by the entry and the tests; nothing the server serves with imports it.",
      from: { path: '^server/(db|domain|http|routes|providers)/', pathNot: '(\\.test\\.ts$|/test/)' },
      to: { path: '^server/seed/' },
    },
    {
      name: 'tests-stay-in-tests',
      severity: 'error',
      comment: 'Test harnesses and fixtures are for tests only.',
      from: { path: '^(app|server|common)/', pathNot: '(\\.test\\.ts$|/test/)' },
      to: { path: '(^app/test/|^server/test/|\\.fixture\\.ts$)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|data|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // packages are found through their "exports" too: some (pinia 4) name no "main" any more
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: {
      dot: {
        collapsePattern:
          '^(node_modules/[^/]+|app/pages/[^/]+|app/host|app/api|app/utils|app/components|common/calls|console/[^/]+|server/[^/]+)/',
      },
    },
  },
}
