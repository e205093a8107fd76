// Import rules, checked by `npm run check` (depcruise).

// The app (src/): data flows one way, screen -> operation -> API client or platform service ->
// slice -> screen.
const SLICES = '(auth|nav|home|reserve|favorite|order)';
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

module.exports = {
  forbidden: [...appRules],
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
