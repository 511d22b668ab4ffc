// Renders the app's PNG pictures from the SVG sources kept beside them in client/public.
// Run after changing an SVG: npx tsx scripts/make-icons.ts
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import sharp from 'sharp';

const publicDir = fileURLToPath(new URL('../client/public/', import.meta.url));

interface Target {
  source: string;
  output: string;
  width: number;
  height: number;
}

const targets: Target[] = [
  { source: 'icon.svg', output: 'icon.png', width: 192, height: 192 },
  { source: 'icon.svg', output: 'icon-512.png', width: 512, height: 512 },
  { source: 'logo.svg', output: 'logo.png', width: 480, height: 160 },
  { source: 'nopic.svg', output: 'nopic.png', width: 200, height: 200 },
];

async function render(t: Target): Promise<void> {
  const svg = await readFile(join(publicDir, t.source));
  // Rasterise at a density that matches the target, instead of scaling a small bitmap up.
  const meta = await sharp(svg).metadata();
  const density = Math.ceil((72 * t.width) / (meta.width ?? t.width));
  await sharp(svg, { density })
    .resize(t.width, t.height, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9 })
    .toFile(join(publicDir, t.output));
  console.log(`${t.output} ${t.width}x${t.height}`);
}

for (const t of targets) await render(t);
