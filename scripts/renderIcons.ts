// Draws the app's icons into PNG pictures (1×, 2×, 3×) with headless Chromium, from the
// vector sources below. Pictures are assets, not code: the Android bundle carries no
// vector renderer. Re-run after changing a source: npx tsx scripts/renderIcons.ts
import fs from 'node:fs';
import path from 'node:path';

import { launchBrowser } from '../e2e/lib';

/**
 * Built from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const OUT = path.join(__dirname, '..', 'src', 'components', 'resources', 'icons');

/** One-colour icons on a 24-unit grid, drawn black and tinted where shown. */
const MONO = {
  menu: 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  imageSearch:
    'M18 13v7H4V6h5.02c.05-.71.22-1.38.48-2H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-5l-2-2zm-1.5 5h-11l2.75-3.53 1.96 2.36 2.75-3.54zm2.8-9.11c.44-.7.7-1.51.7-2.39C20 4.01 17.99 2 15.5 2S11 4.01 11 6.5s2.01 4.5 4.49 4.5c.88 0 1.7-.26 2.39-.7L21 13.42 22.42 12 19.3 8.89zM15.5 9C14.12 9 13 7.88 13 6.5S14.12 4 15.5 4 18 5.12 18 6.5 16.88 9 15.5 9z',
  wifi: 'M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z',
  wifiOff:
    'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4c-1.29-1.29-2.84-2.13-4.49-2.56l3.53 3.53.96-.97zM2 3.05L5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24C7.81 10.89 6.27 11.73 5 13v.01L6.99 15c1.36-1.36 3.14-2.04 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0z',
  sync: 'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z',
  syncProblem:
    'M3 12c0 2.21.91 4.2 2.36 5.64L3 20h6v-6l-2.24 2.24C5.68 15.15 5 13.66 5 12c0-2.61 1.67-4.83 4-5.65V4.26C5.55 5.15 3 8.27 3 12zm8 5h2v-2h-2v2zM21 4h-6v6l2.24-2.24C18.32 8.85 19 10.34 19 12c0 2.61-1.67 4.83-4 5.65v2.09c3.45-.89 6-4.01 6-7.74 0-2.21-.91-4.2-2.36-5.64L21 4zm-10 9h2V7h-2v6z',
  syncDisabled:
    'M10 6.35V4.26c-.8.21-1.55.54-2.23.96l1.46 1.46c.25-.12.5-.24.77-.33zm-7.14-.94l2.36 2.36C4.45 8.99 4 10.44 4 12c0 2.21.91 4.2 2.36 5.64L4 20h6v-6l-2.24 2.24C6.68 15.15 6 13.66 6 12c0-1 .25-1.94.68-2.77l8.08 8.08c-.25.13-.5.25-.77.34v2.09c.8-.21 1.55-.54 2.23-.96l2.36 2.36 1.27-1.27L4.14 4.14 2.86 5.41zM20 4h-6v6l2.24-2.24C17.32 8.85 18 10.34 18 12c0 1-.25 1.94-.68 2.77l1.46 1.46C19.55 15.01 20 13.56 20 12c0-2.21-.91-4.2-2.36-5.64L20 4z',
  house: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  history:
    'M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
  checkCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  cancelCircle:
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z',
  helpCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 17h-2v-2h2v2zm2.07-7.75l-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25z',
  box: 'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2zm-5 12H9v-2h6v2zm5-7H4V4l16-.02V7z',
  envelopeOpen:
    'M21.99 8c0-.72-.37-1.35-.94-1.7L12 1 2.95 6.3C2.38 6.65 2 7.28 2 8v10c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2l-.01-10zM12 13L3.74 7.84 12 3l8.26 4.84L12 13z',
  compass:
    'M12 10.9c-.61 0-1.1.49-1.1 1.1s.49 1.1 1.1 1.1c.61 0 1.1-.49 1.1-1.1s-.49-1.1-1.1-1.1zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm2.19 12.19L6 18l3.81-8.19L18 6l-3.81 8.19z',
  tableSearch:
    'M20 19.59V8l-6-6H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c.45 0 .85-.15 1.19-.4l-4.43-4.43c-.8.52-1.74.83-2.76.83-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5c0 1.02-.31 1.96-.83 2.75L20 19.59zM9 13c0 1.66 1.34 3 3 3s3-1.34 3-3-1.34-3-3-3-3 1.34-3 3z',
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  logout:
    'M10.09 15.59L11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5c-1.11 0-2 .9-2 2v4h2V5h14v14H5v-4H3v4c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
};

/** The single-colour icons' size in layout units: the largest they are shown at. */
const MONO_SIZE = 60;

/**
 * The outline colour shared by the parcel and the envelope. The template strings below read it as
 * soon as the table is evaluated, so it has to be declared before them.
 */
const INK = '#3c4252';
/** Icons with colours of their own: their SVG body and their size in layout units. */
const COLOURED: Record<string, { viewBox: number; size: number; body: string }> = {
  parcel: {
    viewBox: 48,
    size: 44,
    body: `<path d="M24 4 L43 13 L43 35 L24 44 L5 35 L5 13 Z" fill="#c8955a" stroke="${INK}" stroke-width="2"/>
      <path d="M5 13 L24 22 L43 13" fill="none" stroke="${INK}" stroke-width="2"/>
      <path d="M24 22 L24 44" stroke="${INK}" stroke-width="2"/>
      <path d="M14.5 8.5 L33.5 17.5 L33.5 25" fill="none" stroke="#f3e2c7" stroke-width="3"/>`,
  },
  envelope: {
    viewBox: 48,
    size: 34,
    body: `<path d="M6 20 L24 6 L42 20" fill="#e9edf3" stroke="${INK}" stroke-width="2"/>
      <rect x="11" y="12" width="26" height="18" fill="#fff" stroke="${INK}" stroke-width="1.5"/>
      <path d="M6 20 L6 42 L42 42 L42 20 L24 32 Z" fill="#f6f3ea" stroke="${INK}" stroke-width="2"/>
      <path d="M6 42 L20 30 M42 42 L28 30" stroke="${INK}" stroke-width="2"/>`,
  },
  flashOn: {
    viewBox: 24,
    size: 28,
    body: `<path d="M13 2 4 14h7l-1 8 9-12h-7z" fill="#ffd400" stroke="#ffd400" stroke-width="1.8" stroke-linejoin="round"/>`,
  },
  flashOff: {
    viewBox: 24,
    size: 28,
    body: `<path d="M13 2 4 14h7l-1 8 9-12h-7z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>
      <path d="M3 3l18 18" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`,
  },
  check: {
    viewBox: 24,
    size: 56,
    body: `<path d="M4 12.5l5 5L20 6.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  cross: {
    viewBox: 24,
    size: 56,
    body: `<path d="M6 6l12 12M18 6 6 18" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`,
  },
};

/**
 * Each entry serves twice, as the browser's device scale factor and as the suffix of the file
 * name. The parcel, 44 units wide, comes out 44, 88 and 132 pixels wide.
 */
const SCALES = [1, 2, 3];

/**
 * Both tables are first flattened into one list of name, size and complete SVG, so the drawing
 * loop treats the two kinds alike. The name becomes the file name, so it must be unique across
 * both tables: a coloured icon named like a single-colour one would overwrite its picture, being
 * drawn later. Single-colour paths are wrapped in a fixed 24-unit viewBox, while coloured icons
 * bring their own.
 */
async function main(): Promise<void> {
  const pictures: [string, number, string][] = [
    ...Object.entries(MONO).map(([name, d]): [string, number, string] => [
      name,
      MONO_SIZE,
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${d}" fill="#000"/></svg>`,
    ]),
    ...Object.entries(COLOURED).map(([name, { viewBox, size, body }]): [string, number, string] => [
      name,
      size,
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewBox} ${viewBox}">${body}</svg>`,
    ]),
  ];
  // An existing folder is no error, and nothing in it is cleared: pictures of the same name are
  // overwritten, but those of a renamed or removed icon stay until deleted by hand.
  fs.mkdirSync(OUT, { recursive: true });
  // Launched before the try block, because a failed launch leaves no browser for the finally block
  // to close.
  const browser = await launchBrowser();
  try {
    for (const scale of SCALES) {
      // The scale factor is fixed when a page is created, so each scale needs a new page, which
      // then serves all the icons in turn.
      const page = await browser.newPage({ deviceScaleFactor: scale });
      for (const [name, size, svg] of pictures) {
        // The size is in CSS pixels and is not multiplied by the scale here, since the page's
        // device scale factor already does that: a 60-unit icon keeps a 60 by 60 viewport and
        // yields 180 by 180 pixels at scale 3.
        await page.setViewportSize({ width: size, height: size });
        // Replaces the whole document, so nothing of the previous icon remains. The SVG carries
        // only a viewBox, so its width and height must come from this style: a 24-unit path shown
        // at 60 is enlarged 2.5 times. Without the zero margin, the body's default one would push
        // the icon partly out of the viewport, which is exactly as large as the icon.
        await page.setContent(
          `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
        );
        const file = path.join(OUT, `${name}${scale === 1 ? '' : `@${scale}x`}.png`);
        // Without omitBackground the browser paints its default white behind the page. The picture
        // would then be opaque, and tinting, which follows the alpha channel, would fill the whole
        // square instead of the icon's shape.
        await page.locator('svg').screenshot({ path: file, omitBackground: true });
      }
      // Reached only when the scale's icons have all been written; after an error the page goes
      // away with the browser instead.
      await page.close();
    }
  } finally {
    // Runs after a failure too, so that no Chromium process is left behind. Pictures written
    // before the error stay, so the folder may then hold a mix of new and old ones until a
    // complete run.
    await browser.close();
  }
  // The first number counts icons, not files: 28 icons at 3 scales make 84 pictures. The folder is
  // shown relative to where the command was run.
  console.log(
    `${pictures.length} icons × ${SCALES.length} scales in ${path.relative(process.cwd(), OUT)}`,
  );
}

// Nothing waits for this promise. If drawing fails, the rejection goes unhandled, and Node by
// default prints it and exits with a non-zero code.
void main();
