// Builds made for journeys and benches install `window.tamsoTest` (src/test_hooks/); pass this as the build's
// `define`. Without it the flag is unset and the production build drops the hooks and their modules.
export const testHooksDefine: Record<string, string> = {
  'import.meta.env.VITE_TAMSO_TEST_HOOKS': JSON.stringify('1'),
};
