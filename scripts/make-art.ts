// Renders the app's pictures and icons from the hand-written SVGs in app/src/assets/images/src.
// Run after editing a source: `npx tsx scripts/make-art.ts`. The output is committed, so builds never need sharp.
import { copyFile, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'app/src/assets/images');
const src = join(images, 'src');
const icons = join(root, 'app/public/icons');

const KiB = 1024;

interface Made {
  file: string;
  budget: number;
}

// Full-screen pictures behind cards: progressive so a slow phone paints a rough frame early.
async function photo(name: string): Promise<Made> {
  const file = join(images, `${name}.jpg`);
  await sharp(join(src, `${name}.svg`))
    .jpeg({ quality: 72, progressive: true, mozjpeg: true })
    .toFile(file);
  return { file, budget: 80 * KiB };
}

// A smooth gradient quantises well; dithering hides the bands the palette would leave.
async function background(): Promise<Made> {
  const file = join(images, 'background.png');
  await sharp(join(src, 'background.svg'))
    .png({ palette: true, colours: 64, dither: 1, compressionLevel: 9, effort: 10 })
    .toFile(file);
  return { file, budget: 60 * KiB };
}

async function googleMark(): Promise<Made[]> {
  const svg = join(src, 'googleicon.svg');
  const png = join(images, 'googleicon.png');
  // The source is 48 units wide; render at the density that gives 96 px directly rather than upscaling.
  await sharp(svg, { density: 144 }).resize(96, 96).png({ compressionLevel: 9 }).toFile(png);
  const copy = join(images, 'googleicon.svg');
  await copyFile(svg, copy);
  return [
    { file: png, budget: 8 * KiB },
    { file: copy, budget: 2 * KiB },
  ];
}

// Drawn small and flat, so it ships as SVG (crisp at any density) with the settle-up screen alone.
async function settledArt(): Promise<Made> {
  const file = join(images, 'settled.svg');
  const text = await readFile(join(src, 'settled.svg'), 'utf8');
  await writeFile(
    file,
    `${text
      .replace(/<!--[\s\S]*?-->\n?/g, '')
      .replace(/\n\s*/g, ' ')
      .trim()}\n`,
  );
  return { file, budget: 3 * KiB };
}

// The mark's drawing without its outer <svg> element, so it can be placed on the icon backgrounds.
async function markBody(): Promise<string> {
  const text = await readFile(join(src, 'app-mark.svg'), 'utf8');
  const open = text.indexOf('>', text.indexOf('<svg')) + 1;
  const close = text.lastIndexOf('</svg>');
  if (open <= 0 || close < open) throw new Error('app-mark.svg has no <svg> element');
  return text
    .slice(open, close)
    .replace(/<!--[\s\S]*?-->|<title>[\s\S]*?<\/title>/g, '')
    .trim();
}

// The mark is drawn on a 512 square; `scale` shrinks it about the centre.
function iconSvg(body: string, opts: { rounded: boolean; scale: number }): string {
  const offset = Number(((512 * (1 - opts.scale)) / 2).toFixed(2));
  const corner = opts.rounded ? ' rx="112"' : '';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">',
    '<title>Trip Tally</title>',
    `<rect width="512" height="512"${corner} fill="#000000"/>`,
    `<g transform="translate(${offset} ${offset}) scale(${opts.scale})">${body}</g>`,
    '</svg>\n',
  ].join('\n');
}

async function iconPng(svg: string, size: number, file: string, opaque: boolean): Promise<Made> {
  let image = sharp(Buffer.from(svg), { density: (72 * size) / 512 }).resize(size, size);
  // iOS fills transparency with black anyway, but an opaque PNG avoids any halo at its rounded mask.
  if (opaque) image = image.flatten({ background: '#000000' });
  await image.png({ compressionLevel: 9 }).toFile(file);
  return { file, budget: 24 * KiB };
}

/** A favicon.ico for what asks for that address: one 48px PNG in an ICO's frame, which browsers take. */
async function faviconIco(svg: string, file: string): Promise<Made> {
  const size = 48;
  const png = await sharp(Buffer.from(svg), { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one image
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18); // where the image starts
  await writeFile(file, Buffer.concat([head, png]));
  return { file, budget: 4 * KiB };
}

async function appIcons(): Promise<Made[]> {
  const body = await markBody();
  const any = iconSvg(body, { rounded: true, scale: 0.9 });
  // Maskable icons may be cut to a circle of 80% of the width; at 0.78 the mark's farthest point stays inside it.
  const full = iconSvg(body, { rounded: false, scale: 0.78 });
  const favicon = join(root, 'app/public/favicon.svg');
  await writeFile(favicon, any);
  return [
    { file: favicon, budget: 2 * KiB },
    await faviconIco(any, join(root, 'app/public/favicon.ico')),
    await iconPng(any, 192, join(icons, 'icon-192.png'), false),
    await iconPng(any, 512, join(icons, 'icon-512.png'), false),
    await iconPng(full, 512, join(icons, 'icon-maskable-512.png'), true),
    await iconPng(
      iconSvg(body, { rounded: false, scale: 0.84 }),
      180,
      join(icons, 'apple-touch-icon.png'),
      true,
    ),
  ];
}

async function main(): Promise<void> {
  const made: Made[] = [
    await photo('moon'),
    await photo('deer'),
    await photo('greenery'),
    await background(),
    ...(await googleMark()),
    await settledArt(),
    ...(await appIcons()),
  ];
  let over = 0;
  for (const { file, budget } of made) {
    const { size } = await stat(file);
    const flag = size > budget ? `  over its ${budget / KiB} KiB budget` : '';
    if (flag) over += 1;
    console.log(`${relative(root, file).padEnd(44)} ${(size / KiB).toFixed(1).padStart(6)} KiB${flag}`);
  }
  if (over > 0) process.exitCode = 1;
}

await main();
