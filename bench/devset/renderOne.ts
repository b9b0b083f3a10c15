// One render of the development set into its cache (bench/devset/devset.ts runs a few at once).
import { makeRender, type RenderRecipe } from './devset';

const [scoresFolder, cacheDir, specJson] = process.argv.slice(2);
await makeRender(scoresFolder, cacheDir, JSON.parse(specJson) as RenderRecipe);
