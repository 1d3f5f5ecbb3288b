// One lazy entry for the Blendcraft tab's pages, so the start-up code names a single chunk for them.
export { BlendcraftResultPage } from './blendcraft_result_screen';
export { BlendcraftScreen } from './blendcraft_screen';
