// Renders the app's pictures from the SVG sources in app/artwork/ into app/src/assets/.
// Run by hand after changing a source (`node scripts/draw-pictures.mjs`); the outputs are committed,
// so the normal build never needs this script or sharp.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ARTWORK = join(ROOT, 'app/artwork');
const ASSETS = join(ROOT, 'app/src/assets');

/** PNG outputs: source file in app/artwork/, output path in app/src/assets/, pixel size. */
const PNG_PICTURES = [
  // Shown 140 px high; drawn at 400 px high so it stays sharp on dense phone screens.
  { source: 'logo.svg', output: 'icon/logo.png', width: 1200, height: 400 },
  { source: 'points-medal.svg', output: 'pointsMedal.png', width: 64, height: 64 },
  { source: 'person.svg', output: 'person.png', width: 128, height: 128 },
  { source: 'app-icon.svg', output: 'icon/app-icon-512.png', width: 512, height: 512 },
];

const FAVICON = { source: 'favicon.svg', output: 'icon/favicon.ico', sizes: [16, 32, 48] };

/** Rasterises an SVG at exactly width x height pixels, keeping its transparency. */
async function renderSvg(sourcePath, width, height) {
  const svg = await readFile(sourcePath);
  // librsvg draws at 72 dpi by default; raise the density so the vector is drawn at the target size
  // instead of being drawn small and scaled up.
  const { width: naturalWidth } = await sharp(svg).metadata();
  if (!naturalWidth) throw new Error(`${sourcePath} has no width`);
  return sharp(svg, { density: (72 * width) / naturalWidth })
    .resize(width, height, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * Packs square PNG images into an ICO container: a 6-byte header, one 16-byte directory entry per
 * image, then the PNG files themselves (PNG payloads are valid ICO images since Windows Vista and in
 * every current browser).
 */
function encodeIco(images) {
  const HEADER_BYTES = 6;
  const ENTRY_BYTES = 16;
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // resource type 1: icon
  header.writeUInt16LE(images.length, 4);

  const directory = Buffer.alloc(ENTRY_BYTES * images.length);
  let offset = HEADER_BYTES + directory.length;
  images.forEach(({ size, png }, index) => {
    if (size < 1 || size > 256) throw new Error(`ICO images must be 1..256 px, not ${size}`);
    const at = index * ENTRY_BYTES;
    directory.writeUInt8(size % 256, at); // width; 0 stands for 256
    directory.writeUInt8(size % 256, at + 1); // height
    directory.writeUInt8(0, at + 2); // no palette
    directory.writeUInt8(0, at + 3); // reserved
    directory.writeUInt16LE(1, at + 4); // colour planes
    directory.writeUInt16LE(32, at + 6); // bits per pixel
    directory.writeUInt32LE(png.length, at + 8);
    directory.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });

  return Buffer.concat([header, directory, ...images.map(({ png }) => png)]);
}

async function writeAsset(output, data) {
  const target = join(ASSETS, output);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, data);
  console.log(`wrote ${relative(ROOT, target)} (${data.length} bytes)`);
}

async function drawAll() {
  for (const { source, output, width, height } of PNG_PICTURES) {
    await writeAsset(output, await renderSvg(join(ARTWORK, source), width, height));
  }
  const icons = [];
  for (const size of FAVICON.sizes) {
    icons.push({ size, png: await renderSvg(join(ARTWORK, FAVICON.source), size, size) });
  }
  await writeAsset(FAVICON.output, encodeIco(icons));
}

drawAll().catch((error) => {
  console.error('Drawing the pictures failed:', error);
  process.exitCode = 1;
});
