// Writes public/assets/icons/ui-icons.svg: one sprite of the few icons the first screens draw,
// taken from the icon sets' own SVG files (Material icons: Apache-2.0; Font Awesome Free icons:
// CC BY 4.0). `npx tsx scripts/icons.ts` after changing the list (and src/widget/material_icon.tsx).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const material = ['assessment', 'chat_bubble', 'cloud_off', 'inbox', 'menu', 'people', 'radio_button_checked', 'shopping_cart'];
const fontAwesome = { football: 'solid/futbol' };

function read(file: string): { viewBox: string; paths: string[] } {
  const svg = readFileSync(join(root, 'node_modules', file), 'utf8');
  return {
    viewBox: /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24',
    paths: [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]!),
  };
}

const entries = [
  ...material.map((name) => [name, read(`@material-design-icons/svg/filled/${name}.svg`)] as const),
  ...Object.entries(fontAwesome).map(([name, file]) => [name, read(`@fortawesome/fontawesome-free/svgs/${file}.svg`)] as const),
];
const symbols = entries.map(([name, icon]) =>
  `  <symbol id="${name}" viewBox="${icon.viewBox}">${icon.paths.map((d) => `<path d="${d}"/>`).join('')}</symbol>`).join('\n');
writeFileSync(join(root, 'public/assets/icons/ui-icons.svg'), `<svg xmlns="http://www.w3.org/2000/svg">
<!-- Written by scripts/icons.ts from the Material icons (Apache-2.0) and Font Awesome Free (icons CC BY 4.0). -->
${symbols}
</svg>
`);
