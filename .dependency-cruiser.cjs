// Import rules, checked by `npm run check` (depcruise): one forbidden list, the app's rules and
// the server's.

// The app (src/): data flows one way, screen -> operation -> API client or platform service ->
// slice -> screen.
const SLICES = '(auth|nav|home|reserve|favorite|order)';
/**
 * Each rule flags an import whose importing file matches `from` and whose target matches `to`,
 * with `pathNot` taking matches out again. A `$1` in `to` is filled from the first group of
 * `from.path`: for src/screens/home/List.tsx it is `home`, so an import from src/screens/order/ is
 * an error and one from src/screens/home/ is not. The slice rule gets its `$1` from the
 * parentheses inside SLICES, so they have to stay. A slice whose prefix is not listed in SLICES
 * matches neither side and goes unchecked until it is added there.
 */
const appRules = [
  {
    name: 'screen-area-imports-another-area',
    comment:
      'A screen area does not reach into another area; what several areas draw lives in src/components.',
    severity: 'error',
    from: { path: '^src/screens/([^/]+)/' },
    to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
  },
  {
    name: 'screen-imports-api-client',
    comment:
      'Screens and components start operations; only operations send requests. The root alone holds the store instance.',
    severity: 'error',
    from: { path: '^src/(screens|components|navigation|app)/', pathNot: '^src/app/Root[.]tsx$' },
    to: { path: '^src/(api/(client|endpoints)|store/appStore)' },
  },
  {
    name: 'slice-imports-slice',
    comment: "A slice (with the files of its operations) does not import another slice's files.",
    severity: 'error',
    from: { path: `^src/store/${SLICES}[A-Z][A-Za-z]*[.]ts$` },
    to: {
      path: `^src/store/${SLICES}[A-Z][A-Za-z]*[.]ts$`,
      pathNot: '^src/store/$1[A-Z][A-Za-z]*[.]ts$',
    },
  },
  {
    name: 'api-imports-the-app',
    comment: 'src/api (client, endpoints, records, settings) depends on nothing else of the app.',
    severity: 'error',
    from: { path: '^src/api/', pathNot: '[.]test[.]tsx?$' },
    to: { path: '^(src/(?!api/)|index[.]ts$)' },
  },
];

// The server (server/): http/ and routes/ call domain/, which reaches storage only through the
// interfaces of storage/ports.ts (whose parts are in storage/ports/); storage/sqlite/ and
// storage/postgres/ implement them.
const serverRules = [
  {
    name: 'server-domain-no-frameworks',
    comment: 'Domain code holds the rules and records: no web framework, no database driver.',
    severity: 'error',
    from: { path: '^server/domain/' },
    to: {
      path: '^node_modules/(fastify|@fastify/[^/]+|better-sqlite3|pg|pg-[^/]+|@types/(better-sqlite3|pg))/',
    },
  },
  {
    name: 'server-domain-not-to-http',
    comment: 'Domain code knows nothing of requests, routes or the app that serves them.',
    severity: 'error',
    from: { path: '^server/domain/' },
    to: { path: '^server/(http|routes)/' },
  },
  {
    name: 'server-domain-storage-through-ports',
    comment: 'Domain code talks to storage only through storage/ports.ts, never a store itself.',
    severity: 'error',
    from: { path: '^server/domain/' },
    to: { path: '^server/storage/', pathNot: '^server/storage/ports\\.ts$' },
  },
  {
    name: 'server-http-no-stores',
    comment: 'Routes and the app reach data through the ports; only the entry points open a store.',
    severity: 'error',
    from: { path: '^server/(http|routes)/' },
    to: { path: '^server/storage/(sqlite|postgres)/|^server/storage/(index|running)\\.ts$' },
  },
  {
    name: 'server-routes-no-drivers',
    comment: 'No SQL outside the stores.',
    severity: 'error',
    from: { path: '^server/', pathNot: '^server/storage/(sqlite|postgres)/|^server/test/' },
    to: { path: '^node_modules/(better-sqlite3|pg)/' },
  },
  {
    name: 'server-storage-not-to-http',
    comment: 'Storage knows nothing of requests or routes.',
    severity: 'error',
    from: { path: '^server/storage/' },
    to: { path: '^server/(http|routes)/' },
  },
  {
    name: 'server-ports-no-implementations',
    comment: 'The interfaces name records only; the stores depend on them, not the other way.',
    severity: 'error',
    from: { path: '^server/storage/ports(\\.ts$|/)' },
    to: { path: '^server/storage/', pathNot: '^server/storage/ports(\\.ts$|/)' },
  },
  {
    name: 'server-ports-one-way-in',
    comment: 'The interfaces are imported from storage/ports.ts, which gathers its parts in storage/ports/.',
    severity: 'error',
    from: { path: '^server/', pathNot: '^server/storage/ports(\\.ts$|/)' },
    to: { path: '^server/storage/ports/' },
  },
  {
    name: 'server-stores-apart',
    comment: 'Each store stands alone; what both need lives in storage/ (rows.ts, ids.ts, migrations.ts).',
    severity: 'error',
    from: { path: '^server/storage/(sqlite|postgres)/' },
    to: { path: '^server/storage/(sqlite|postgres)/', pathNot: '^server/storage/$1/' },
  },
  {
    name: 'server-not-to-tests',
    comment: 'Server code never imports the test suites or their helpers.',
    severity: 'error',
    from: { path: '^server/', pathNot: '^server/test/' },
    to: { path: '^server/test/' },
  },
  {
    name: 'server-no-circular',
    comment: 'Server modules import one another one way (a cycle of type imports alone is harmless).',
    severity: 'error',
    from: { path: '^server/' },
    to: { path: '^server/', circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
  },
];

// Both lists are joined into one, so an import is held against the app's and the server's rules
// alike. `tsPreCompilationDeps` counts imports that TypeScript erases, so even an `import type` of
// a database driver in server/domain/ is an error; it also yields the `type-only` kind that the
// circular rule looks at. `doNotFollow` stops the walk at a package without dropping the import
// that leads to it, which the rules on `^node_modules/` need. The resolve options let imports
// without a file extension, and packages that publish only types, be resolved to real paths the
// rules can match.
module.exports = {
  forbidden: [...appRules, ...serverRules],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
