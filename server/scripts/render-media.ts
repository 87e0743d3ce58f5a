// Renders the seed pictures (our own artwork, drawn here as SVG) to the PNG and JPEG files committed under
// server/seed/media/. Run once after changing a drawing:
//   node --import tsx server/scripts/render-media.ts
// Uses Debian's Chromium (CHROMIUM_PATH overrides the default /usr/bin/chromium); never downloads one.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

/**
 * Resolved against this module's own address rather than the working directory, so the pictures
 * land in the same folder wherever the script is started from.
 */
const MEDIA_DIR = fileURLToPath(new URL('../seed/media/', import.meta.url));
/**
 * Playwright's scale runs from 0 to 100. Only the .jpg files use it, since PNG is lossless and
 * takes no quality.
 */
const JPEG_QUALITY = 72;

/**
 * One output file with its drawing. The width and height must equal the size written in the svg:
 * render uses them for the viewport and the clip without scaling, so a larger drawing would be cut
 * off and a smaller one would leave an empty margin.
 */
interface Picture {
  /**
   * Path below MEDIA_DIR with forward slashes. Its folder is created on demand, and its extension
   * picks the image format.
   */
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /**
   * A complete svg element as svg() returns it, not just the inner shapes.
   */
  readonly svg: string;
}

/**
 * The viewBox repeats the size, so one drawing unit is one CSS pixel and the coordinates in body
 * count pixels from the top left corner. The body goes in as raw markup, without escaping.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// ---------------------------------------------------------------------------------------------- icons

/** A white disc under every symbol keeps icons readable on any map tile. */
function icon(symbol: string): string {
  // The disc comes first because SVG paints in document order and the symbol has to lie on top.
  // Radius 30 plus half the 2 unit stroke reaches 31 from the centre, which leaves 1 unit free on
  // each side of the 64 unit square.
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#ffffff" stroke="#5b6472" stroke-width="2"/>${symbol}`,
  );
}

/**
 * Each key becomes a file name, so 'marka-zebra' ends up as icons/marka-zebra.png, and renaming a
 * key leaves the old file behind. Two icons both define a clipPath with the id "c"; that works
 * because each picture is loaded into the page alone. Its radius of 27 keeps their square road
 * surface inside the disc's outline.
 */
const ICONS: Record<string, string> = {
  'rambu-peringatan': icon(
    `<rect x="15" y="15" width="34" height="34" rx="3" transform="rotate(45 32 32)" fill="#f6c700" stroke="#111" stroke-width="3"/>
     <rect x="29.5" y="20" width="5" height="16" rx="2" fill="#111"/><circle cx="32" cy="42" r="3" fill="#111"/>`,
  ),
  'rambu-larangan': icon(
    `<circle cx="32" cy="32" r="22" fill="#d7261e"/><rect x="17" y="28" width="30" height="8" rx="1.5" fill="#fff"/>`,
  ),
  'rambu-perintah': icon(
    `<circle cx="32" cy="32" r="22" fill="#1f5fbf"/>
     <path d="M32 15 L44 29 L36 29 L36 48 L28 48 L28 29 L20 29 Z" fill="#fff"/>`,
  ),
  'rambu-petunjuk': icon(
    `<rect x="10" y="18" width="44" height="28" rx="3" fill="#13804a" stroke="#fff" stroke-width="1.5"/>
     <path d="M17 29 L36 29 L36 23 L47 32 L36 41 L36 35 L17 35 Z" fill="#fff"/>`,
  ),
  'marka-membujur': icon(
    `<clipPath id="c"><circle cx="32" cy="32" r="27"/></clipPath>
     <g clip-path="url(#c)"><rect x="0" y="0" width="64" height="64" fill="#3b3f45"/>
     <rect x="29" y="2" width="6" height="12" fill="#fff"/><rect x="29" y="22" width="6" height="12" fill="#fff"/>
     <rect x="29" y="42" width="6" height="12" fill="#fff"/>
     <rect x="9" y="0" width="3" height="64" fill="#f2f2f2"/><rect x="52" y="0" width="3" height="64" fill="#f2f2f2"/></g>`,
  ),
  'marka-zebra': icon(
    `<clipPath id="c"><circle cx="32" cy="32" r="27"/></clipPath>
     <g clip-path="url(#c)"><rect x="0" y="0" width="64" height="64" fill="#3b3f45"/>
     ${[8, 20, 32, 44].map((x) => `<rect x="${x}" y="10" width="7" height="44" fill="#fff"/>`).join('')}</g>`,
  ),
  'apill-tiga-warna': icon(
    `<rect x="21" y="8" width="22" height="48" rx="6" fill="#1d1f22"/>
     <circle cx="32" cy="19" r="6" fill="#e53528"/><circle cx="32" cy="32" r="6" fill="#f3b51b"/>
     <circle cx="32" cy="45" r="6" fill="#2fb34a"/>`,
  ),
  'warning-light': icon(
    `<g stroke="#f3b51b" stroke-width="3" stroke-linecap="round">
       <path d="M32 6 L32 11"/><path d="M12 16 L16 19"/><path d="M52 16 L48 19"/></g>
     <rect x="18" y="16" width="28" height="34" rx="7" fill="#1d1f22"/>
     <circle cx="32" cy="33" r="10" fill="#f7c21d"/><circle cx="29" cy="30" r="3" fill="#fff3b0"/>`,
  ),
  'pju-tunggal': icon(
    `<rect x="22" y="14" width="4" height="40" fill="#6b7380"/><rect x="18" y="52" width="12" height="4" fill="#4b515a"/>
     <path d="M24 16 Q34 10 44 16" stroke="#6b7380" stroke-width="3.5" fill="none"/>
     <path d="M38 16 L50 16 L47 21 L41 21 Z" fill="#4b515a"/>
     <path d="M41 21 L47 21 L54 40 L34 40 Z" fill="#ffe27a" opacity="0.65"/>`,
  ),
  'pju-ganda': icon(
    `<rect x="30" y="16" width="4" height="38" fill="#6b7380"/><rect x="26" y="52" width="12" height="4" fill="#4b515a"/>
     <path d="M32 18 Q22 11 13 17 M32 18 Q42 11 51 17" stroke="#6b7380" stroke-width="3.5" fill="none"/>
     <path d="M7 17 L19 17 L16 22 L10 22 Z M45 17 L57 17 L54 22 L48 22 Z" fill="#4b515a"/>
     <path d="M10 22 L16 22 L22 40 L4 40 Z M48 22 L54 22 L60 40 L42 40 Z" fill="#ffe27a" opacity="0.65"/>`,
  ),
  guardrail: icon(
    `<rect x="14" y="30" width="5" height="22" fill="#7a828d"/><rect x="45" y="30" width="5" height="22" fill="#7a828d"/>
     <path d="M6 24 L58 24 L58 30 Q52 34 46 30 Q40 26 32 30 Q24 34 18 30 Q12 26 6 30 Z" fill="#aeb6c0" stroke="#5b6472" stroke-width="1.5"/>
     <rect x="6" y="34" width="52" height="3" fill="#f0a500"/>`,
  ),
  'cermin-cembung': icon(
    `<rect x="30" y="36" width="4" height="20" fill="#6b7380"/>
     <circle cx="32" cy="24" r="15" fill="#f26b1d"/><circle cx="32" cy="24" r="11" fill="#bcd9ee"/>
     <path d="M26 19 Q30 15 35 16" stroke="#fff" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
  ),
};

// ---------------------------------------------------------------------------------------------- logo

const LOGO = svg(
  128,
  128,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#1f4e8c"/><stop offset="1" stop-color="#12305a"/></linearGradient></defs>
   <path d="M64 6 L114 22 L110 74 Q104 104 64 122 Q24 104 18 74 L14 22 Z" fill="url(#g)" stroke="#f2c230" stroke-width="5"/>
   <circle cx="64" cy="58" r="26" fill="none" stroke="#f2c230" stroke-width="5"/>
   <circle cx="64" cy="58" r="7" fill="#f2c230"/>
   ${[0, 60, 120, 180, 240, 300]
     .map(
       (angle) =>
         `<rect x="62" y="34" width="4" height="18" fill="#f2c230" transform="rotate(${angle} 64 58)"/>`,
     )
     .join('')}
   <path d="M40 104 L58 84 L70 84 L88 104 Z" fill="#3b3f45"/>
   <path d="M64 86 L64 90 M64 94 L64 99" stroke="#fff" stroke-width="2.5"/>`,
);

// ---------------------------------------------------------------------------------------------- officer

const OFFICER = svg(
  256,
  256,
  `<defs>
     <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9cc4e4"/><stop offset="1" stop-color="#4f7fb0"/></linearGradient>
     <radialGradient id="skin" cx="0.45" cy="0.4" r="0.7"><stop offset="0" stop-color="#d9a47a"/><stop offset="1" stop-color="#b27a52"/></radialGradient>
   </defs>
   <rect width="256" height="256" fill="url(#bg)"/>
   <circle cx="210" cy="40" r="60" fill="#ffffff" opacity="0.12"/>
   <path d="M28 256 Q36 184 96 170 L160 170 Q220 184 228 256 Z" fill="#2f3f57"/>
   <path d="M100 170 L128 214 L156 170 Z" fill="#e9edf2"/>
   <path d="M118 182 L128 240 L138 182 L128 176 Z" fill="#7a1f27"/>
   <path d="M96 170 L128 214 L112 236 L84 178 Z M160 170 L128 214 L144 236 L172 178 Z" fill="#3b4e6b"/>
   <rect x="164" y="196" width="22" height="8" rx="2" fill="#e0b43a"/>
   <rect x="112" y="140" width="32" height="34" rx="10" fill="#b27a52"/>
   <ellipse cx="128" cy="108" rx="44" ry="52" fill="url(#skin)"/>
   <path d="M84 104 Q82 54 128 52 Q176 52 172 104 Q166 78 146 72 Q120 84 92 80 Q86 90 84 104 Z" fill="#1f1a17"/>
   <ellipse cx="112" cy="110" rx="4.5" ry="5.5" fill="#2a1d15"/><ellipse cx="144" cy="110" rx="4.5" ry="5.5" fill="#2a1d15"/>
   <path d="M104 98 Q112 93 120 97 M136 97 Q144 93 152 98" stroke="#1f1a17" stroke-width="3" fill="none" stroke-linecap="round"/>
   <path d="M116 136 Q128 145 140 136" stroke="#7b4b34" stroke-width="3.5" fill="none" stroke-linecap="round"/>
   <path d="M128 112 Q124 124 130 126" stroke="#9a6443" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
);

// ---------------------------------------------------------------------------------------------- photos

interface SceneOptions {
  readonly skyTop: string;
  readonly skyBottom: string;
  /**
   * Colour of the field at the horizon; the gradient's lower end is fixed in scene.
   */
  readonly ground: string;
  /**
   * Darkens the trees, the mountain and its cap, and counts as false when left out. It does not
   * touch the sky or the ground, so a dusk scene has to pass fitting colours for those too.
   */
  readonly dusk?: boolean;
}

/** A road in perspective below the silhouette of Merapi, the backdrop of every on-site photo. */
function scene(options: SceneOptions, foreground: string): string {
  // The centre line, as rows of top y, bottom y and half the width at the top. Perspective comes
  // from the numbers: going down the picture the dashes grow from 8 to 75 units long and the gaps
  // between them from 10 to 30. Each row has all three values, so the = 0 defaults never apply.
  const dashes = [
    [338, 346, 2],
    [356, 370, 3.5],
    [385, 410, 6],
    [432, 475, 9],
    [505, 580, 14],
  ]
    .map(([top = 0, bottom = 0, half = 0]) => {
      // Half the width at the lower edge, 1.4 times the upper one, so each dash widens towards the
      // viewer. The last row has half 14 and grow 19.6: its top edge runs from x 386 to 414 and
      // its bottom edge from 380.4 to 419.6, both centred on 400, the middle of the road.
      const grow = half * 1.4;
      return `<path d="M${400 - half} ${top} L${400 + half} ${top} L${400 + grow} ${bottom} L${400 - grow} ${bottom} Z" fill="#f4f4f4"/>`;
    })
    .join('');
  // Rows of x, y and crown radius r, larger towards the picture's sides, where the trees stand
  // nearer. For 70, 360, 34 the trunk runs from y 360 down to 397.4 and the crown is centred at y
  // 349.8. The crown is drawn after the trunk and hides it down to 383.8. A second circle, 0.7
  // times as large, sits half a radius to the left.
  const trees = [
    [70, 360, 34],
    [150, 345, 22],
    [220, 338, 14],
    [600, 340, 16],
    [680, 350, 26],
    [760, 368, 40],
  ]
    .map(
      ([x = 0, y = 0, r = 0]) =>
        `<rect x="${x - r * 0.12}" y="${y}" width="${r * 0.24}" height="${r * 1.1}" fill="#5a4130"/>
         <circle cx="${x}" cy="${y - r * 0.3}" r="${r}" fill="${options.dusk ? '#26402a' : '#3f7a34'}"/>
         <circle cx="${x - r * 0.5}" cy="${y}" r="${r * 0.7}" fill="${options.dusk ? '#22381f' : '#356a2c'}"/>`,
    )
    .join('');
  // The order of the shapes is the depth order, from the sky to the foreground, which covers
  // everything else. The field starts at y 330 and overlaps the mountain, whose base is at 340, so
  // no strip of sky shows between them. The ids sky, road and field are taken here, so a
  // foreground needs other ids for its own gradients. The 800 by 600 size must match the photo
  // entries in PICTURES.
  return svg(
    800,
    600,
    `<defs>
       <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${options.skyTop}"/><stop offset="1" stop-color="${options.skyBottom}"/></linearGradient>
       <linearGradient id="road" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6a6e74"/><stop offset="1" stop-color="#3e4247"/></linearGradient>
       <linearGradient id="field" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${options.ground}"/><stop offset="1" stop-color="#2f5a25"/></linearGradient>
     </defs>
     <rect width="800" height="600" fill="url(#sky)"/>
     <path d="M0 318 L170 296 L318 196 L350 182 L384 180 L414 196 L570 288 L800 312 L800 340 L0 340 Z" fill="${options.dusk ? '#3e4a66' : '#7893b0'}"/>
     <path d="M318 196 L350 182 L384 180 L414 196 L396 204 L370 196 L342 206 Z" fill="${options.dusk ? '#6d7894' : '#e8eef4'}"/>
     <rect y="330" width="800" height="270" fill="url(#field)"/>
     <path d="M0 380 L330 336 M0 450 L300 340 M800 390 L470 336 M800 470 L500 340" stroke="#ffffff" stroke-opacity="0.08" stroke-width="10"/>
     ${trees}
     <path d="M380 330 L420 330 L800 560 L800 600 L0 600 L0 560 Z" fill="url(#road)"/>
     <path d="M382 330 L0 575" stroke="#f0f0f0" stroke-width="5"/><path d="M418 330 L800 575" stroke="#f0f0f0" stroke-width="5"/>
     ${dashes}
     ${foreground}`,
  );
}

/**
 * Shared daytime colours. A scene that needs another shade spreads this and overrides one field,
 * which leaves the other scenes as they are.
 */
const DAY = { skyTop: '#4d8fd6', skyBottom: '#cfe6f7', ground: '#6ea957' };

/** A sign on a pole standing at (x, groundY). */
function pole(x: number, groundY: number, height: number, colour = '#8a9099'): string {
  // SVG's y axis points down, so the top is groundY minus height. pole(640, 560, 300) covers x 635
  // to 645 and y 260 to 560, and its top is the centre of the sign drawn after it. The second,
  // half-transparent strip is a highlight left of the middle.
  return `<rect x="${x - 5}" y="${groundY - height}" width="10" height="${height}" fill="${colour}"/>
          <rect x="${x - 3}" y="${groundY - height}" width="3" height="${height}" fill="#ffffff" opacity="0.25"/>`;
}

/**
 * Each key names a file, photos/<key>.jpg, and each value is a backdrop with its own foreground.
 * In pju the rows hold x, ground y, height and scale; the scale shrinks the arm, lamp and light of
 * the farther lamps. The first row, 660, 560, 330, 1, puts the pole's top at y 230, the lamp box
 * at x 510 to 580, and the light on the ground from x 455 to 625.
 */
const PHOTOS: Record<string, string> = {
  rambu: scene(
    DAY,
    `${pole(640, 560, 300)}
     <rect x="560" y="180" width="160" height="160" rx="10" transform="rotate(45 640 260)" fill="#f6c700" stroke="#111" stroke-width="9"/>
     <path d="M596 300 Q620 230 640 262 Q660 294 684 222" stroke="#111" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  ),
  marka: scene(
    { ...DAY, skyTop: '#6fa3dc' },
    `${[0, 1, 2, 3, 4, 5, 6]
      .map((index) => {
        const left = 150 + index * 75;
        return `<path d="M${left} 470 L${left + 42} 470 L${left + 52} 560 L${left + 6} 560 Z" fill="#f7f7f7"/>`;
      })
      .join('')}
     <rect x="70" y="440" width="22" height="110" fill="#f3f3f3"/><rect x="72" y="440" width="18" height="110" fill="#d93a2f" opacity="0.9"/>`,
  ),
  apill: scene(
    DAY,
    `${pole(660, 575, 380, '#5f6670')}
     <rect x="380" y="196" width="285" height="14" fill="#5f6670"/>
     <rect x="420" y="208" width="58" height="150" rx="12" fill="#1d1f22"/>
     <circle cx="449" cy="238" r="19" fill="#e53528"/><circle cx="449" cy="283" r="19" fill="#5a4a1a"/>
     <circle cx="449" cy="328" r="19" fill="#1f4d2a"/><circle cx="449" cy="238" r="30" fill="#ff5a40" opacity="0.25"/>
     <rect x="600" y="380" width="40" height="90" rx="8" fill="#1d1f22"/>
     <circle cx="620" cy="405" r="12" fill="#e53528"/><circle cx="620" cy="445" r="12" fill="#244d2c"/>`,
  ),
  pju: scene(
    { skyTop: '#1f2a52', skyBottom: '#e08a5b', ground: '#3f5f35', dusk: true },
    `${[
      [660, 560, 330, 1],
      [560, 420, 170, 0.55],
      [505, 370, 95, 0.32],
    ]
      .map(([x = 0, ground = 0, height = 0, scale = 1]) => {
        const top = ground - height;
        return `${pole(x, ground, height, '#4b515a')}
          <path d="M${x} ${top + 8} Q${x - 60 * scale} ${top - 20 * scale} ${x - 110 * scale} ${top + 4}" stroke="#4b515a" stroke-width="${8 * scale}" fill="none"/>
          <rect x="${x - 150 * scale}" y="${top}" width="${70 * scale}" height="${16 * scale}" rx="${6 * scale}" fill="#2b2f35"/>
          <path d="M${x - 145 * scale} ${top + 16 * scale} L${x - 85 * scale} ${top + 16 * scale} L${x - 35 * scale} ${ground} L${x - 205 * scale} ${ground} Z" fill="#ffe58a" opacity="0.28"/>
          <ellipse cx="${x - 115 * scale}" cy="${top + 18 * scale}" rx="${30 * scale}" ry="${9 * scale}" fill="#fff4c2"/>`;
      })
      .join('')}`,
  ),
  pagar: scene(
    DAY,
    `${[0, 1, 2, 3, 4]
      .map((index) => `<rect x="${90 + index * 140}" y="455" width="14" height="90" fill="#7a828d"/>`)
      .join('')}
     <path d="M40 440 L780 400 L780 436 Q740 452 700 438 Q600 420 500 446 Q400 468 300 450 Q200 432 100 462 Q70 470 40 470 Z" fill="#b9c1cb" stroke="#5b6472" stroke-width="4"/>
     <path d="M60 474 L780 442" stroke="#f0a500" stroke-width="8"/>`,
  ),
  cermin: scene(
    { ...DAY, skyBottom: '#e4f1fa' },
    `${pole(620, 570, 260)}
     <circle cx="620" cy="270" r="92" fill="#f26b1d"/><circle cx="620" cy="270" r="74" fill="#a9cde9"/>
     <path d="M570 300 Q620 240 676 300" stroke="#50565e" stroke-width="16" fill="none"/>
     <path d="M572 232 Q600 204 640 210" stroke="#ffffff" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.8"/>`,
  ),
};

// ---------------------------------------------------------------------------------------------- render

const PICTURES: Picture[] = [
  ...Object.entries(ICONS).map(([name, body]) => ({
    file: `icons/${name}.png`,
    width: 64,
    height: 64,
    svg: body,
  })),
  { file: 'logos/dishub-sleman.png', width: 128, height: 128, svg: LOGO },
  { file: 'officers/rizky-pratama.jpg', width: 256, height: 256, svg: OFFICER },
  ...Object.entries(PHOTOS).map(([name, body]) => ({
    file: `photos/${name}.jpg`,
    width: 800,
    height: 600,
    svg: body,
  })),
];

/**
 * Draws one picture, writes it to disk and returns the file's size in bytes. The calls share one
 * page and each replaces its content, so they have to run one after another. A failure rejects and
 * ends the run, while files written earlier stay.
 */
async function render(page: Page, picture: Picture): Promise<number> {
  // Sized to the picture, so that the clip below lies wholly inside the viewport.
  await page.setViewportSize({ width: picture.width, height: picture.height });
  // Without margin:0 the browser's default 8 pixel body margin would push the drawing right and
  // down, and the clip would cut off its far edges.
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
  );
  // The test is exact: a name ending in .jpeg or .JPG would get PNG data.
  const jpeg = picture.file.endsWith('.jpg');
  // Playwright refuses a quality for PNG, so each format gets only its own option. omitBackground
  // drops the page's default white and keeps the area around an icon's disc transparent; JPEG has
  // no transparency to keep.
  const bytes = await page.screenshot({
    type: jpeg ? 'jpeg' : 'png',
    ...(jpeg ? { quality: JPEG_QUALITY } : { omitBackground: true }),
    clip: { x: 0, y: 0, width: picture.width, height: picture.height },
  });
  const target = path.join(MEDIA_DIR, picture.file);
  // With recursive set, a folder that already exists is no error, so this can run for every
  // picture.
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
  return bytes.length;
}

/**
 * Launched before the try, because a failed launch leaves no browser to close.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so a 64 by 64 icon gives a 64 by 64
  // file; a factor of 2 would give 128 by 128.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  let total = 0;
  // Awaited one by one because all pictures go through the same page.
  for (const picture of PICTURES) {
    const size = await render(page, picture);
    total += size;
    // Fixed column widths line the rows up with the total; a longer name is not cut, only shifts
    // its row.
    console.log(`${picture.file.padEnd(32)} ${String(size).padStart(7)} bytes`);
  }
  console.log(`${'total'.padEnd(32)} ${String(total).padStart(7)} bytes`);
} finally {
  // Also runs when a picture fails, so that no Chromium process is left running.
  await browser.close();
}
