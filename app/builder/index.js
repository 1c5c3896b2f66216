// The app's build: Angular's application build, with the options of the target named in
// `buildTarget` (the command line's output folder and statistics on top), and one plugin added to
// its bundler (see narrow-imports.js). Angular's own builder takes no plugins from angular.json.
import { createBuilder, targetFromTargetString } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { narrowToolkitImports } from './narrow-imports.js';

/**
 * @param {{ buildTarget: string, outputPath?: string, statsJson?: boolean, sourceMap?: boolean, watch?: boolean }} options
 * @param {import('@angular-devkit/architect').BuilderContext} context
 */
async function* build({ buildTarget, ...overrides }, context) {
  const target = targetFromTargetString(buildTarget);
  const builderName = await context.getBuilderNameForTarget(target);
  const options = await context.validateOptions({ ...(await context.getTargetOptions(target)), ...overrides }, builderName);
  yield* buildApplication(options, context, { codePlugins: [narrowToolkitImports()] });
}

export default createBuilder(build);
