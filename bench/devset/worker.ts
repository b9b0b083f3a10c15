// One share of the development set's renders, counted; JSON on stdout (bench/dev.ts).
import { loadRender, type RenderRecipe } from './devset';
import { countRender } from './figures';

const [scoresFolder, cacheDir, specsJson] = process.argv.slice(2);
const specs = JSON.parse(specsJson) as RenderRecipe[];
const results = specs.map((recipe) => ({
  recipe,
  counts: countRender(loadRender(scoresFolder, cacheDir, recipe)),
}));
process.stdout.write(JSON.stringify(results));
