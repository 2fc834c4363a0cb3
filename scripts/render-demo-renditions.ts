// Draws the WebP renditions of the demo's banners and news covers into server/src/seed/img, as
// `npm run admin -- news banner add` and `news add` do for a park's own pictures.
// Run: npx tsx scripts/render-demo-renditions.ts
import { fileURLToPath } from 'node:url';
import { makeRendition } from '../server/src/lib/renditions';
import { DEMO_RENDITIONS } from '../server/src/seed/news';

const imageDir = fileURLToPath(new URL('../server/src/seed/img', import.meta.url));
for (const [kind, pictures] of Object.entries(DEMO_RENDITIONS) as Array<[keyof typeof DEMO_RENDITIONS, string[]]>) {
  for (const picture of pictures) console.log(await makeRendition(imageDir, picture, kind));
}
