// Preact's compat layer stands in for React: the views keep React's API at a fraction of the first bundle.
// The build, the dev server and the view tests resolve React's module names with this table.

/** `react` may name another module (the view tests add their helpers to the compat layer). */
export function viewLibraryAlias(react = 'preact/compat') {
  return [
    { find: /^react$/, replacement: react },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
    { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
    { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  ];
}
