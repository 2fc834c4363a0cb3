// Draws the demo image host's pictures (banners, article pictures, park photos, the life tab's
// pictures and its short video) into server/src/seed/img. The drawings are made here in code, so
// the folder holds only the results. Run: npx tsx scripts/render-demo-pictures.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { itemAt } from '../contract/items';

/**
 * Taken from this module's own location, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'server/src/seed/img');

// ---------- drawing helpers (SVG text) ----------

/** Deterministic pseudo-random numbers, so a re-render gives the same pictures. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // A linear congruential step kept to 32 bits by `>>> 0`. The product stays below 2 ** 53 (at
    // most about 7.1e15), so it is exact before it is cut. Dividing by 2 ** 32 gives a number from
    // 0 up to but not including 1, which lets callers use it to index an array.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const svg = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

/**
 * The stops are spread evenly: two colours land at offsets 0 and 1, three at 0, 0.5 and 1. At
 * least two are needed, since the offset divides by their number less one. The fill that uses the
 * gradient refers to it by `id`, so an id must be unique within one picture.
 */
const gradient = (id: string, stops: string[], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops
    .map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;

/**
 * The rectangle in `body` is painted with the gradient in `defs`, so a caller has to put both into
 * the same SVG.
 */
const sky = (w: number, h: number, top: string, bottom: string, id = 'sky') => ({
  defs: gradient(id, [top, bottom]),
  body: `<rect width="${w}" height="${h}" fill="url(#${id})"/>`,
});

const sun = (x: number, y: number, r: number, color = '#fff6c9') =>
  `<circle cx="${x}" cy="${y}" r="${r * 2.2}" fill="${color}" opacity=".18"/><circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;

/**
 * The ellipses are drawn around the origin, then scaled and moved, so `x` and `y` name the middle
 * of the lowest ellipse and `s` = 1 makes a cloud about 68 units wide.
 */
const cloud = (x: number, y: number, s: number, opacity = 0.85) =>
  `<g fill="#fff" opacity="${opacity}" transform="translate(${x} ${y}) scale(${s})"><ellipse cx="0" cy="0" rx="34" ry="14"/><ellipse cx="-18" cy="-6" rx="16" ry="12"/><ellipse cx="12" cy="-12" rx="20" ry="16"/></g>`;

/**
 * Fills the width with houses from left to right, all standing on `base`. It starts at -10 and
 * goes on until a house begins past `w`, so both edges of the picture cut through the row instead
 * of showing its ends. The random numbers are drawn in a fixed order (width, height, colour,
 * windows, gap); an extra or moved call changes every house after it.
 */
function skyline(w: number, base: number, seed: number, colors: string[], maxH: number, windowColor = '#ffffff') {
  const rnd = random(seed);
  let x = -10;
  let parts = '';
  while (x < w) {
    const bw = 36 + rnd() * 60;
    // Between 35% and 100% of `maxH`: with `maxH` 135, from about 47 up to 135.
    const bh = maxH * (0.35 + rnd() * 0.65);
    const color = colors[Math.floor(rnd() * colors.length)];
    parts += `<rect x="${x.toFixed(1)}" y="${(base - bh).toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}" rx="2" fill="${color}"/>`;
    // Rows 14 apart and columns 12 apart, kept off the walls and the ground. A little over half
    // the places get a window; the opacity is drawn only for those, so the count of random numbers
    // used differs from house to house.
    for (let wy = base - bh + 10; wy < base - 12; wy += 14) {
      for (let wx = x + 7; wx < x + bw - 10; wx += 12) {
        if (rnd() < 0.55) parts += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="6" height="7" fill="${windowColor}" opacity="${(0.35 + rnd() * 0.4).toFixed(2)}"/>`;
      }
    }
    x += bw + 4 + rnd() * 10;
  }
  return parts;
}

const tree = (x: number, base: number, s: number, color = '#4fbf8b') =>
  `<rect x="${x - 2 * s}" y="${base - 16 * s}" width="${4 * s}" height="${16 * s}" fill="#6b8f71"/><circle cx="${x}" cy="${base - 22 * s}" r="${12 * s}" fill="${color}"/><circle cx="${x - 7 * s}" cy="${base - 16 * s}" r="${8 * s}" fill="${color}" opacity=".85"/>`;

/**
 * Each tree has a slot of `w / count` and stands within the first 60% of it, so the trees look
 * scattered but never swap places or share one. With `w` 480 and 8 trees a slot is 60 wide, and
 * the second tree stands between 60 and 96. Sizes run from 0.7 to 1.2 times `s`.
 */
const trees = (w: number, base: number, seed: number, count: number, s = 1) => {
  const rnd = random(seed);
  return Array.from({ length: count }, (_, i) => tree(((i + rnd() * 0.6) / count) * w, base, s * (0.7 + rnd() * 0.5), rnd() < 0.5 ? '#4fbf8b' : '#3aa776')).join('');
};

/**
 * Lays out slanted panels in rows that run down the picture, each row shifted right by the slant
 * of one panel so that the field seems to recede. A panel is `cell` wide and 0.55 `cell` high on a
 * pitch of 1.15 by 0.62, which leaves the gaps. For `cell` 58 the columns are 66.7 apart, the rows
 * about 36, and each row starts 26.1 further right.
 */
function solarField(x0: number, y0: number, cols: number, rows: number, cell: number, skew = 0.45) {
  let parts = '';
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = x0 + c * cell * 1.15 + r * cell * skew;
      const y = y0 + r * cell * 0.62;
      parts += `<path d="M${x} ${y}h${cell}l${cell * skew} ${cell * 0.55}h${-cell}z" fill="#1d4e89" stroke="#9cc3ef" stroke-width="1"/>`;
      // The two centre lines of the panel: one parallel to its slanted sides from the middle of
      // the top edge, one level at half its height.
      parts += `<path d="M${x + cell / 2} ${y}l${cell * skew} ${cell * 0.55}M${x + cell * skew * 0.5} ${y + cell * 0.275}h${cell}" stroke="#6f9fd6" stroke-width=".8"/>`;
    }
  }
  return parts;
}

/**
 * Drawn upwards from the origin, so `base` is where the feet stand. The figure is 61 units high at
 * scale 1, so a scale of `h / 160` makes it about 122 pixels in a picture 320 high.
 */
const person = (x: number, base: number, s: number, shirt: string) =>
  `<g transform="translate(${x} ${base}) scale(${s})"><circle cx="0" cy="-52" r="9" fill="#f2c9a5"/><path d="M-9 -60a9 9 0 0 1 18 0z" fill="#3b3b4f"/><rect x="-13" y="-42" width="26" height="30" rx="9" fill="${shirt}"/><rect x="-10" y="-14" width="8" height="14" rx="3" fill="#38445c"/><rect x="2" y="-14" width="8" height="14" rx="3" fill="#38445c"/></g>`;

/**
 * As with `person`, the origin is on the ground, here under the middle of the car; the wheels
 * reach one unit below it.
 */
const car = (x: number, base: number, s: number, color: string) =>
  `<g transform="translate(${x} ${base}) scale(${s})"><path d="M-40 -8v-12q0-6 6-7l12-2 10-11q3-3 8-3h22q5 0 8 4l9 11 8 2q5 1 5 7v11z" fill="${color}"/><path d="M-10 -30h13v-10h-5q-3 0-5 3zM6 -30h17l-8-10h-9z" fill="#cfe6fb"/><circle cx="-22" cy="-6" r="7" fill="#2d3343"/><circle cx="24" cy="-6" r="7" fill="#2d3343"/><circle cx="-22" cy="-6" r="3" fill="#aab"/><circle cx="24" cy="-6" r="3" fill="#aab"/></g>`;

/**
 * The strip behind the text is filled from `#shade`, which is not defined here: the picture needs
 * `shade` among its defs, as `renderStill` adds it. Heights are fixed in pixels, so the strip
 * takes the lowest 96 of a banner's 300.
 */
const caption = (w: number, h: number, title: string, subtitle: string) =>
  `<rect x="0" y="${h - 96}" width="${w}" height="96" fill="url(#shade)"/>` +
  `<text x="32" y="${h - 50}" font-family="Noto Sans CJK SC, sans-serif" font-size="36" font-weight="700" fill="#fff">${title}</text>` +
  `<text x="34" y="${h - 18}" font-family="Noto Sans CJK SC, sans-serif" font-size="20" fill="#fff" opacity=".9">${subtitle}</text>`;
/**
 * Goes from clear at the top to a half-transparent dark blue at the bottom, so the strip has no
 * visible upper edge and white text stands out at its foot.
 */
const shade = `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#002a52" stop-opacity=".55"/></linearGradient>`;

// ---------- scenes ----------

/** A scene under the open sky: the sky, then what stands before it. */
const underSky = (sky: { defs: string; body: string }, front: string) => ({ defs: sky.defs, body: sky.body + front });

/**
 * Draws a picture of any size as SVG text. Definitions are handed back apart from the body so that
 * `renderStill` can join them with the caption's gradient in one `<defs>`. Positions are mostly
 * fractions of `w` and `h`, since one scene serves several formats. Scenes that take no seed draw
 * the same picture whatever the list gives.
 */
type Scene = (w: number, h: number, seed: number) => { defs: string; body: string };

/**
 * Two skylines stand on the same ground: the pale one is taller and painted first, so it shows
 * above the darker one as distance. The offsets 7 and 3 on the seed give houses and trees number
 * sequences of their own. The trees follow the width: 702 / 60 rounds to 12, 480 would give 8.
 */
const cityDay: Scene = (w, h, seed) => {
  const ground = h * 0.8;
  return underSky(
    sky(w, h, '#2f8fe0', '#bfe3fb'),
    sun(w * 0.82, h * 0.2, h * 0.07) +
    cloud(w * 0.2, h * 0.18, h / 220) +
    cloud(w * 0.55, h * 0.12, h / 300, 0.7) +
    skyline(w, ground, seed, ['#8cc3ee', '#a9d3f3', '#7fb6e6'], h * 0.45) +
    skyline(w, ground, seed + 7, ['#3f86cf', '#2f76c0', '#4d93d8'], h * 0.32) +
    `<rect y="${ground}" width="${w}" height="${h - ground}" fill="#e8f4ea"/>` +
    `<path d="M0 ${ground + 8}H${w}" stroke="#b9dcc1" stroke-width="3"/>` +
    trees(w, ground + 6, seed + 3, Math.round(w / 60), h / 260),
  );
};

/**
 * The lower half is the roof. The column count divides the width by `h * 0.16`, about the pitch of
 * a panel of `h * 0.14` (1.15 times that): at 702 by 300 it is 702 / 48, rounded up to 15. Five
 * rows end at about 0.97 of the height, just inside the picture.
 */
const solarRoof: Scene = (w, h, seed) => {
  return underSky(
    sky(w, h, '#3a9be6', '#d6eefc'),
    sun(w * 0.16, h * 0.2, h * 0.08) +
    cloud(w * 0.7, h * 0.16, h / 260) +
    skyline(w, h * 0.5, seed, ['#a9d3f3', '#bcdcf5'], h * 0.2) +
    `<path d="M0 ${h * 0.5}H${w}V${h}H0z" fill="#d9dee6"/>` +
    `<path d="M0 ${h * 0.5}H${w}" stroke="#b8c0cc" stroke-width="4"/>` +
    solarField(-w * 0.05, h * 0.55, Math.ceil(w / (h * 0.16)), 5, h * 0.14),
  );
};

/**
 * The road's upper edge is 20 above `road`, and the skyline stands on that edge. The barrier arm
 * starts at 0.54 of the width, where the booth (0.46 plus 0.08) ends, and its stripes are as high
 * as the arm. The cars come last so that they cover the road marking.
 */
const parkingGate: Scene = (w, h, seed) => {
  const road = h * 0.72;
  return underSky(
    sky(w, h, '#56a8ea', '#e2f2fd'),
    skyline(w, road - 20, seed, ['#9ccbf0', '#b5d8f4'], h * 0.4) +
    `<rect y="${road - 20}" width="${w}" height="${h - road + 20}" fill="#5b6577"/>` +
    `<path d="M0 ${road + 30}H${w}" stroke="#fff" stroke-width="4" stroke-dasharray="30 24"/>` +
    `<rect x="${w * 0.46}" y="${road - 90}" width="${w * 0.08}" height="80" rx="6" fill="#2c6fb8"/>` +
    `<rect x="${w * 0.47}" y="${road - 80}" width="${w * 0.06}" height="24" rx="3" fill="#9be7c4"/>` +
    `<rect x="${w * 0.54}" y="${road - 64}" width="${w * 0.3}" height="8" rx="4" fill="#f7b733"/>` +
    `<path d="M${w * 0.58} ${road - 64}h14l-6 8h-14zM${w * 0.66} ${road - 64}h14l-6 8h-14zM${w * 0.74} ${road - 64}h14l-6 8h-14z" fill="#333"/>` +
    car(w * 0.3, road + 10, h / 180, '#f25f5c') +
    car(w * 0.78, road + 60, h / 160, '#2f80ed'),
  );
};

/**
 * The roof is 28 thick from `base - 150`, and the five posts reach from its lower edge at `base -
 * 128` to the ground, each in the middle of a fifth of the width. The trees take the roof's top
 * edge as their ground, so they look as if they stood behind it.
 */
const chargingStation: Scene = (w, h, seed) => {
  const base = h * 0.8;
  const pile = (x: number) =>
    `<g transform="translate(${x} ${base})"><rect x="-18" y="-110" width="36" height="110" rx="8" fill="#ffffff"/><rect x="-12" y="-98" width="24" height="26" rx="3" fill="#1f7a8c"/><path d="M2 -94l-8 12h6l-4 10 10-14h-6z" fill="#ffe066"/><path d="M18 -60q24 4 22 40" stroke="#2d3343" stroke-width="5" fill="none"/></g>`;
  return underSky(
    sky(w, h, '#34a0a4', '#d9f3ee', 'sky'),
    `<rect x="0" y="${base - 150}" width="${w}" height="22" fill="#1f7a8c"/><rect x="0" y="${base - 128}" width="${w}" height="6" fill="#135d6b"/>` +
    Array.from({ length: 5 }, (_, i) => `<rect x="${(i + 0.5) * (w / 5) - 4}" y="${base - 128}" width="8" height="128" fill="#c8d6dc"/>`).join('') +
    `<rect y="${base}" width="${w}" height="${h - base}" fill="#6b7685"/>` +
    [0.18, 0.42, 0.66, 0.9].map((f) => pile(w * f)).join('') +
    car(w * 0.3, base + 40, h / 200, '#20bf6b') +
    car(w * 0.78, base + 40, h / 200, '#f7f7f7') +
    trees(w, base - 150, seed, 6, 0.8),
  );
};

/**
 * Fourteen people, one to a slot, shifted by up to 10 pixels sideways and 30 upwards so that the
 * row does not look ruled. Later ones are painted over their left neighbours. Shirt colours go
 * round the five by index and use no random number, so changing the palette leaves the places and
 * sizes alone.
 */
const crowd: Scene = (w, h, seed) => {
  const rnd = random(seed);
  const base = h * 0.95;
  let people = '';
  for (let i = 0; i < 14; i++) {
    people += person(((i + 0.5) / 14) * w + (rnd() - 0.5) * 20, base - rnd() * 30, h / 160 + rnd() * 0.3, itemAt(['#f25f5c', '#2f80ed', '#20bf6b', '#f7b733', '#8e7dfc'], i % 5));
  }
  return {
    defs: gradient('hall', ['#f5f7fb', '#dfe7f3']),
    body:
      `<rect width="${w}" height="${h}" fill="url(#hall)"/>` +
      `<rect x="${w * 0.08}" y="${h * 0.08}" width="${w * 0.84}" height="${h * 0.32}" rx="10" fill="#1e5fae"/>` +
      `<text x="${w / 2}" y="${h * 0.28}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="${h * 0.1}" font-weight="700" fill="#fff">产业 + 人才 双选会</text>` +
      [0.15, 0.5, 0.85].map((f) => `<rect x="${w * f - 50}" y="${h * 0.5}" width="100" height="40" rx="4" fill="#fff" stroke="#c9d6ea"/><rect x="${w * f - 50}" y="${h * 0.5}" width="100" height="10" rx="4" fill="#f7b733"/>`).join('') +
      people,
  };
};

/**
 * The walls, lamps and counter are fixed; the seed decides only the colour of one dish on each
 * table. `table` takes its number when called, so the order of the three calls decides which table
 * gets which colour.
 */
const canteen: Scene = (w, h, seed) => {
  const rnd = random(seed);
  const table = (x: number, y: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="46" ry="14" fill="#f2e6d8"/><rect x="${x - 4}" y="${y}" width="8" height="34" fill="#b59b7f"/>` +
    `<circle cx="${x - 16}" cy="${y - 4}" r="8" fill="#fff"/><circle cx="${x - 16}" cy="${y - 4}" r="4" fill="${rnd() < 0.5 ? '#f25f5c' : '#20bf6b'}"/>` +
    `<circle cx="${x + 18}" cy="${y - 2}" r="8" fill="#fff"/><circle cx="${x + 18}" cy="${y - 2}" r="4" fill="#f7b733"/>`;
  return {
    defs: gradient('wall', ['#fff4e6', '#ffe3c2']),
    body:
      `<rect width="${w}" height="${h}" fill="url(#wall)"/>` +
      `<rect y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="#e9d3b5"/>` +
      [0.2, 0.5, 0.8].map((f) => `<path d="M${w * f} 0v${h * 0.14}" stroke="#c08a4f" stroke-width="2"/><path d="M${w * f - 22} ${h * 0.2}a22 14 0 0 1 44 0z" fill="#f7b733"/><circle cx="${w * f}" cy="${h * 0.22}" r="6" fill="#fff7d6"/>`).join('') +
      `<rect x="${w * 0.06}" y="${h * 0.28}" width="${w * 0.88}" height="${h * 0.2}" rx="6" fill="#ffffff" stroke="#f0c89c"/>` +
      ['轻食', '面点', '风味', '夜宵'].map((t, i) => `<text x="${w * (0.17 + i * 0.22)}" y="${h * 0.41}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="${h * 0.075}" font-weight="700" fill="#c0622d">${t}</text>`).join('') +
      table(w * 0.25, h * 0.72) + table(w * 0.55, h * 0.8) + table(w * 0.82, h * 0.7),
  };
};

/**
 * The hall's outline is a saw-tooth roof of three teeth, each rising 0.12 of the height over 0.13
 * of the width and dropping straight down. The last drop is 0.42, which is the wall's 0.3 plus the
 * tooth's 0.12, and so ends on the ground. The twelve windows beside it come from one index: `i %
 * 4` is the column, `i / 4` rounded down the row.
 */
const factory: Scene = (w, h, seed) => {
  const base = h * 0.82;
  return underSky(
    sky(w, h, '#5a7bd8', '#dfe8ff'),
    cloud(w * 0.25, h * 0.2, h / 240) +
    skyline(w, base, seed, ['#b6c7f2', '#c8d5f6'], h * 0.35) +
    `<path d="M${w * 0.1} ${base}V${base - h * 0.3}l${w * 0.13} ${-h * 0.12}v${h * 0.12}l${w * 0.13} ${-h * 0.12}v${h * 0.12}l${w * 0.13} ${-h * 0.12}v${h * 0.42}z" fill="#3d5aa8"/>` +
    `<rect x="${w * 0.55}" y="${base - h * 0.5}" width="${w * 0.3}" height="${h * 0.5}" rx="4" fill="#eef3ff"/>` +
    Array.from({ length: 12 }, (_, i) => `<rect x="${w * 0.57 + (i % 4) * w * 0.07}" y="${base - h * 0.46 + Math.floor(i / 4) * h * 0.13}" width="${w * 0.05}" height="${h * 0.08}" fill="#7aa2ff" opacity=".7"/>`).join('') +
    `<rect y="${base}" width="${w}" height="${h - base}" fill="#e6ecf7"/>` +
    trees(w, base + 4, seed + 1, 8, h / 300),
  );
};

/**
 * The extinguisher's group has its origin on the floor and builds upwards, which is why its
 * heights are written with a minus sign before the value.
 */
const drill: Scene = (w, h) => {
  const base = h * 0.9;
  return {
    defs: gradient('bg', ['#fff0ec', '#ffd6cc']),
    body:
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<rect x="${w * 0.06}" y="${h * 0.1}" width="${w * 0.4}" height="${h * 0.5}" rx="8" fill="#fff"/>` +
      `<text x="${w * 0.26}" y="${h * 0.3}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="${h * 0.09}" font-weight="700" fill="#e03e2d">安全出口</text>` +
      `<path d="M${w * 0.16} ${h * 0.42}h${w * 0.2}l-14 -12m14 12-14 12" stroke="#20bf6b" stroke-width="6" fill="none"/>` +
      `<g transform="translate(${w * 0.64} ${base})"><rect x="-22" y="-${h * 0.5}" width="44" height="${h * 0.5}" rx="16" fill="#e03e2d"/><rect x="-12" y="-${h * 0.58}" width="24" height="${h * 0.08}" fill="#333"/><path d="M12 -${h * 0.56}q40 -4 34 30" stroke="#333" stroke-width="6" fill="none"/><rect x="-16" y="-${h * 0.32}" width="32" height="${h * 0.12}" rx="3" fill="#fff"/></g>` +
      person(w * 0.84, base, h / 150, '#f7b733'),
  };
};

/**
 * The three instruments are groups with their feet at the origin, all moved to 0.68 of the height,
 * the top edge of the bench. Moving the bench means moving all of them.
 */
const lab: Scene = (w, h) => ({
  defs: gradient('bg', ['#eef8ff', '#d6ecff']),
  body:
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="#b8cde0"/><rect y="${h * 0.68}" width="${w}" height="${h * 0.04}" fill="#8fa9c2"/>` +
    `<g transform="translate(${w * 0.25} ${h * 0.68})"><path d="M-14 -90h28v30l30 56q4 8-5 8h-78q-9 0-5-8l30-56z" fill="#ffffff" stroke="#7fa8cc" stroke-width="3"/><path d="M-34 -30h68l12 22q3 6-4 6h-84q-7 0-4-6z" fill="#4fd1c5"/></g>` +
    `<g transform="translate(${w * 0.5} ${h * 0.68})"><rect x="-8" y="-110" width="16" height="110" rx="8" fill="#fff" stroke="#7fa8cc" stroke-width="3"/><rect x="-6" y="-50" width="12" height="48" rx="6" fill="#8e7dfc"/></g>` +
    `<g transform="translate(${w * 0.75} ${h * 0.68})"><rect x="-40" y="-12" width="80" height="12" rx="3" fill="#445"/><path d="M-10 -12v-40l30 -50 12 8-26 44v38z" fill="#556"/><rect x="10" y="-118" width="20" height="30" rx="4" fill="#667" transform="rotate(30 20 -100)"/><circle cx="-10" cy="-40" r="10" fill="#9cc3ef"/></g>` +
    `<circle cx="${w * 0.12}" cy="${h * 0.22}" r="${h * 0.08}" fill="#9cc3ef" opacity=".4"/><circle cx="${w * 0.9}" cy="${h * 0.18}" r="${h * 0.12}" fill="#8e7dfc" opacity=".15"/>`,
});

/**
 * The six boxes start at 0.14 of the width and are 0.13 apart; the last ends at 0.88, still within
 * the panel, which ends at 0.9.
 */
const party: Scene = (w, h) => ({
  defs: gradient('bg', ['#c81d25', '#e5383b']),
  body:
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.35}" fill="#ffd166" opacity=".12"/>` +
    `<rect x="${w * 0.1}" y="${h * 0.55}" width="${w * 0.8}" height="${h * 0.3}" rx="6" fill="#fff5e6"/>` +
    Array.from({ length: 6 }, (_, i) => `<rect x="${w * (0.14 + i * 0.13)}" y="${h * 0.62}" width="${w * 0.09}" height="${h * 0.16}" rx="4" fill="#f4d6b3"/>`).join('') +
    `<text x="${w / 2}" y="${h * 0.38}" text-anchor="middle" font-family="Noto Serif CJK SC, serif" font-size="${h * 0.13}" font-weight="700" fill="#ffd166">不忘初心 牢记使命</text>`,
});

/**
 * Three blocks, each 0.06 of the height lower than the one to its left. Window rows are 22 pixels
 * apart and stop more than 8 above the ground, so a taller picture gets more rows rather than
 * larger windows. About three windows in ten are lit.
 */
const apartment: Scene = (w, h, seed) => {
  const s = sky(w, h, '#7fb8f0', '#eef7ff');
  const base = h * 0.86;
  const rnd = random(seed);
  let windows = '';
  for (let b = 0; b < 3; b++) {
    const x = w * (0.1 + b * 0.3);
    const top = h * (0.18 + b * 0.06);
    windows += `<rect x="${x}" y="${top}" width="${w * 0.22}" height="${base - top}" rx="4" fill="${['#f7f1e8', '#efe6da', '#f7f1e8'][b]}"/>`;
    for (let y = top + 14; y < base - 20; y += 22) {
      for (let i = 0; i < 4; i++) windows += `<rect x="${x + 10 + i * w * 0.05}" y="${y}" width="${w * 0.03}" height="12" fill="${rnd() < 0.3 ? '#ffd166' : '#9cc3ef'}"/>`;
    }
  }
  return {
    defs: s.defs,
    body: s.body + sun(w * 0.88, h * 0.16, h * 0.06) + windows + `<rect y="${base}" width="${w}" height="${h - base}" fill="#d8eedc"/>` + trees(w, base + 6, seed, 9, h / 300),
  };
};

/**
 * Joins its parts by hand instead of using `underSky`, because the water needs a gradient of its
 * own beside the sky's. The shore bulges upwards: with ends at 0.62 and its control point at 0.52,
 * the curve peaks at 0.57 of the height, just under the feet of the trees at 0.56.
 */
const greenway: Scene = (w, h, seed) => {
  const s = sky(w, h, '#6cc3f0', '#e6f7ff');
  return {
    defs: s.defs + gradient('lake', ['#62b6e8', '#2f8fd0']),
    body:
      s.body +
      skyline(w, h * 0.5, seed, ['#a8d5f2', '#c0e2f7'], h * 0.22) +
      `<path d="M0 ${h * 0.5}H${w}V${h}H0z" fill="#8fd19e"/>` +
      `<path d="M0 ${h * 0.62}Q${w * 0.5} ${h * 0.52} ${w} ${h * 0.62}V${h * 0.78}Q${w * 0.5} ${h * 0.7} 0 ${h * 0.8}z" fill="url(#lake)"/>` +
      `<path d="M0 ${h * 0.95}Q${w * 0.4} ${h * 0.78} ${w} ${h * 0.88}" stroke="#f2d7a7" stroke-width="${h * 0.06}" fill="none"/>` +
      trees(w, h * 0.56, seed + 2, 10, h / 260) +
      person(w * 0.3, h * 0.9, h / 260, '#f25f5c') +
      person(w * 0.36, h * 0.885, h / 280, '#2f80ed'),
  };
};

// ---------- the pictures ----------

interface Still {
  /**
   * Relative to the image folder; missing folders on the way are made by `save`.
   */
  file: string;
  w: number;
  h: number;
  scene: Scene;
  seed: number;
  /**
   * Title and subtitle of the caption. Without it the picture has no strip at the bottom.
   */
  title?: [string, string];
}

/**
 * One scene appears at several sizes, such as `greenway` at 702 by 300, 480 by 320, 750 by 300 and
 * 750 by 420, so a change to a scene has to be looked at in each of them.
 */
const stills: Still[] = [
  { file: 'banners/banner-1.jpg', w: 702, h: 300, scene: cityDay, seed: 11, title: ['智慧园区 绿色发展', '一个园区，连接每一家企业'] },
  { file: 'banners/banner-2.jpg', w: 702, h: 300, scene: solarRoof, seed: 12, title: ['屋顶光伏二期并网', '年发电量预计达480万千瓦时'] },
  { file: 'banners/banner-3.jpg', w: 702, h: 300, scene: factory, seed: 13, title: ['产业人才双选会', '30余家企业 600多个岗位'] },
  { file: 'banners/banner-4.jpg', w: 702, h: 300, scene: greenway, seed: 14, title: ['环湖绿道全面开放', '3.2公里绿道 串联5个口袋公园'] },
  { file: 'news/solar.jpg', w: 480, h: 320, scene: solarRoof, seed: 21 },
  { file: 'news/parking.jpg', w: 480, h: 320, scene: parkingGate, seed: 22 },
  { file: 'news/jobfair.jpg', w: 480, h: 320, scene: crowd, seed: 23 },
  { file: 'news/charging.jpg', w: 480, h: 320, scene: chargingStation, seed: 24 },
  { file: 'news/canteen.jpg', w: 480, h: 320, scene: canteen, seed: 25 },
  { file: 'news/factory.jpg', w: 480, h: 320, scene: factory, seed: 26 },
  { file: 'news/drill.jpg', w: 480, h: 320, scene: drill, seed: 27 },
  { file: 'news/greenway.jpg', w: 480, h: 320, scene: greenway, seed: 28 },
  { file: 'news/safety.jpg', w: 480, h: 320, scene: drill, seed: 29 },
  { file: 'news/party.jpg', w: 480, h: 320, scene: party, seed: 30 },
  { file: 'news/lab.jpg', w: 480, h: 320, scene: lab, seed: 31 },
  { file: 'news/apartment.jpg', w: 480, h: 320, scene: apartment, seed: 32 },
  { file: 'park/park-1-cover.jpg', w: 750, h: 300, scene: cityDay, seed: 41 },
  { file: 'park/park-1-photo.jpg', w: 700, h: 400, scene: solarRoof, seed: 42 },
  { file: 'park/park-2-cover.jpg', w: 750, h: 300, scene: greenway, seed: 43 },
  { file: 'park/park-2-photo.jpg', w: 700, h: 400, scene: factory, seed: 44 },
  { file: 'life/greenway.jpg', w: 750, h: 420, scene: greenway, seed: 51 },
  { file: 'life/canteen.jpg', w: 750, h: 420, scene: canteen, seed: 52 },
  { file: 'life/jobfair.jpg', w: 750, h: 420, scene: crowd, seed: 53 },
  { file: 'life/charging.jpg', w: 750, h: 420, scene: chargingStation, seed: 54 },
  { file: 'life/apartment.jpg', w: 750, h: 420, scene: apartment, seed: 55 },
  { file: 'life/lab.jpg', w: 750, h: 420, scene: lab, seed: 56 },
  { file: 'life/tour-poster.jpg', w: 520, h: 292, scene: cityDay, seed: 57 },
];

/** Animated pictures: SVG with its own animation, which a browser plays inside <img>. */
function animatedTop(): string {
  const w = 750;
  const h = 360;
  const s = sky(w, h, '#1f78d1', '#a8dcfb');
  // The mast is outside the turning group and stands still, while the three blades turn about the
  // hub, the origin of the outer group. The mast is as long as the picture is high and runs past
  // its lower edge; the ground, painted later, hides its foot.
  const blades = (x: number, y: number, r: number, dur: number) =>
    `<g transform="translate(${x} ${y})"><path d="M-3 0L-1.5 ${h}H1.5L3 0z" fill="#f4f9ff"/><g><animateTransform attributeName="transform" type="rotate" from="0" to="360" dur="${dur}s" repeatCount="indefinite"/>${[0, 120, 240]
      .map((a) => `<path d="M0 0 C${r * 0.2} ${-r * 0.1} ${r * 0.15} ${-r * 0.9} 0 ${-r}C${-r * 0.05} ${-r * 0.6} ${-r * 0.08} ${-r * 0.2} 0 0z" fill="#ffffff" transform="rotate(${a})"/>`)
      .join('')}</g><circle r="5" fill="#dfeefc"/></g>`;
  // The movement is on a group around the cloud, because animating the cloud's own transform would
  // replace the one that places and scales it. The path goes 90 pixels right (750 * 0.12) and back
  // to 0, so the repeat shows no jump.
  const drifting = (x: number, y: number, sc: number, dur: number) =>
    `<g>${cloud(x, y, sc)}<animateTransform attributeName="transform" type="translate" values="0 0;${w * 0.12} 0;0 0" dur="${dur}s" repeatCount="indefinite"/></g>`;
  const body =
    s.body +
    `<circle cx="${w * 0.56}" cy="${h * 0.2}" r="34" fill="#fff6c9"><animate attributeName="r" values="32;38;32" dur="4s" repeatCount="indefinite"/></circle>` +
    drifting(w * 0.3, h * 0.62, 0.9, 14) +
    drifting(w * 0.5, h * 0.12, 1, 18) +
    skyline(w, h * 0.82, 61, ['#78b6ea', '#8ec3ee', '#6aa9e2'], h * 0.42) +
    blades(w * 0.72, h * 0.4, 60, 5) +
    blades(w * 0.88, h * 0.52, 40, 4) +
    `<rect y="${h * 0.82}" width="${w}" height="${h * 0.18}" fill="#eaf6ee"/>` +
    trees(w, h * 0.86, 62, 12, 1.2) +
    `<text x="40" y="${h * 0.3}" font-family="Noto Sans CJK SC, sans-serif" font-size="44" font-weight="700" fill="#fff">禾屿生活</text>` +
    `<text x="42" y="${h * 0.3 + 38}" font-family="Noto Sans CJK SC, sans-serif" font-size="22" fill="#fff" opacity=".92">在园区工作，也在园区生活</text>`;
  return svg(w, h, body, s.defs);
}

/**
 * Like `animatedTop`, this gives the SVG text itself, as a screenshot would lose the movement. The
 * green bar grows from 0 to 240 pixels in the first 80% of its four seconds, rests full for the
 * remaining 0.8 and starts again.
 */
function animatedSolar(): string {
  const w = 750;
  const h = 420;
  const s = sky(w, h, '#3a9be6', '#d6eefc');
  // The `replace(/^/, …)` puts the opening of the turning group before the joined rays, and the
  // two closing tags after it end that group and the outer one. Twelve rays stand 30 degrees
  // apart, so a turn from 0 to 30 ends looking as it began and repeats smoothly. `additive="sum"`
  // adds the turn to the group's translation; without it the rays would leave the sun for the
  // corner.
  const body =
    s.body +
    `<g><circle cx="${w * 0.18}" cy="${h * 0.2}" r="36" fill="#ffe37a"/>${Array.from({ length: 12 }, (_, i) => `<path d="M0 -50v-18" stroke="#ffe37a" stroke-width="5" stroke-linecap="round" transform="rotate(${i * 30})"/>`).join('')
      .replace(/^/, `<g transform="translate(${w * 0.18} ${h * 0.2})"><animateTransform attributeName="transform" type="rotate" additive="sum" from="0" to="30" dur="3s" repeatCount="indefinite"/>`)}</g></g>` +
    `<path d="M0 ${h * 0.5}H${w}V${h}H0z" fill="#d9dee6"/>` +
    solarField(-30, h * 0.55, 10, 5, 58) +
    `<rect x="${w * 0.62}" y="${h * 0.08}" width="${w * 0.32}" height="64" rx="12" fill="#ffffff" opacity=".92"/>` +
    `<text x="${w * 0.78}" y="${h * 0.08 + 42}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="28" font-weight="700" fill="#1d4e89">⚡ <tspan>4.2 MW</tspan></text>` +
    `<rect x="${w * 0.62}" y="${h * 0.08 + 70}" width="${w * 0.32}" height="8" rx="4" fill="#cfe2f7"/>` +
    `<rect x="${w * 0.62}" y="${h * 0.08 + 70}" width="0" height="8" rx="4" fill="#20bf6b"><animate attributeName="width" values="0;${w * 0.32};${w * 0.32}" keyTimes="0;.8;1" dur="4s" repeatCount="indefinite"/></rect>`;
  return svg(w, h, body, s.defs);
}

/**
 * Draws the scene, has the browser lay it out and takes a JPEG of it. The viewport is set to the
 * still's size and the body has no margin, so the clip from 0, 0 covers just the picture. All
 * stills share one page, so a call must finish before the next begins.
 */
async function renderStill(page: Page, still: Still): Promise<Buffer> {
  const { defs, body } = still.scene(still.w, still.h, still.seed);
  const extra = still.title ? caption(still.w, still.h, ...still.title) : '';
  // The caption follows the body so that it is painted over the scene. `shade` is added even where
  // no caption uses it, which changes nothing visible.
  const picture = svg(still.w, still.h, body + extra, defs + shade);
  await page.setViewportSize({ width: still.w, height: still.h });
  await page.setContent(`<html><body style="margin:0">${picture}</body></html>`);
  return page.screenshot({ type: 'jpeg', quality: 78, clip: { x: 0, y: 0, width: still.w, height: still.h } });
}

/** A few seconds of a drawn park tour, recorded from a canvas as WebM. */
async function recordVideo(page: Page): Promise<Buffer> {
  await page.setViewportSize({ width: 520, height: 292 });
  await page.setContent('<html><body style="margin:0"><canvas id="c" width="520" height="292"></canvas></body></html>');
  // tsx names functions with a helper that the page does not have
  await page.evaluate('window.__name = (f) => f');
  // This function runs inside the page and cannot reach the module's variables, so sizes and
  // colours are written out again here. Its result has to travel back as plain data, hence the
  // base64 text, which is turned into bytes again below.
  const base64 = await page.evaluate(async () => {
    const canvas = document.getElementById('c') as HTMLCanvasElement;
    const g = canvas.getContext('2d')!;
    const W = 520;
    const H = 292;
    // Forty houses at a pitch of 48, with widths of 30 to 53 and heights of 60 to 169 worked out
    // from the index, so the street is the same in each frame.
    const buildings = Array.from({ length: 40 }, (_, i) => ({ x: i * 48, w: 30 + ((i * 37) % 24), h: 60 + ((i * 53) % 110) }));
    const draw = (t: number) => {
      const sky = g.createLinearGradient(0, 0, 0, H);
      sky.addColorStop(0, '#2f8fe0');
      sky.addColorStop(1, '#cdeafc');
      g.fillStyle = sky;
      g.fillRect(0, 0, W, H);
      g.fillStyle = '#fff6c9';
      g.beginPath();
      g.arc(420, 60 - t * 6, 26, 0, Math.PI * 2);
      g.fill();
      // The street moves left at 70 pixels a second, 350 by the end of the take. The view then
      // ends at 870, far short of the last house at 1872.
      const shift = (t * 70) % (48 * 20);
      for (const b of buildings) {
        const x = b.x - shift;
        g.fillStyle = '#5b9ee0';
        g.fillRect(x, 230 - b.h, b.w, b.h);
        g.fillStyle = 'rgba(255,255,255,.55)';
        for (let y = 238 - b.h; y < 222; y += 14) for (let wx = x + 5; wx < x + b.w - 6; wx += 10) g.fillRect(wx, y, 5, 6);
      }
      g.fillStyle = '#e8f4ea';
      g.fillRect(0, 230, W, H - 230);
      g.fillStyle = '#5b6577';
      g.fillRect(0, 250, W, 26);
      g.fillStyle = '#f25f5c';
      const carX = 60 + t * 40;
      g.fillRect(carX, 242, 54, 16);
      g.fillRect(carX + 12, 232, 28, 12);
      g.fillStyle = '#fff';
      g.font = 'bold 22px "Noto Sans CJK SC", sans-serif';
      g.fillText('园区一日', 20, 36);
      g.font = '14px "Noto Sans CJK SC", sans-serif';
      // Only one digit is filled in, so the clock reads properly for takes under ten seconds.
      g.fillText(`00:0${Math.floor(t)}`, 20, 58);
    };
    const stream = canvas.captureStream(24);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 350_000 });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is set before recording starts. `stop()` delivers the last chunk before the stop
    // event, so only after `done` are all the chunks there to be joined.
    const done = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    const start = performance.now();
    recorder.start(250);
    await new Promise<void>((resolve) => {
      const frame = () => {
        // Time comes from the clock and not from a frame count, so a slow machine drops frames but
        // keeps the speed and the length of about five seconds.
        const t = (performance.now() - start) / 1000;
        draw(t);
        if (t < 5) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let binary = '';
    // `btoa` wants one character for each byte. Adding them one by one avoids passing the whole
    // video as arguments of a single call, which could exceed the engine's limit.
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

async function save(file: string, data: Buffer | string) {
  const path = join(out, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  // `Buffer.byteLength` counts a string's UTF-8 bytes, so the size shown for an SVG with Chinese
  // text is that of the file, not its number of characters.
  console.log(`${file}  ${(Buffer.byteLength(data) / 1024).toFixed(1)} KB`);
}

/**
 * playwright-core brings no browser of its own, so an installed Chromium is used: the one named by
 * CHROMIUM_PATH, or else the usual system path.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = await browser.newPage();
  // One after the other, because each still resizes and refills the same page. A failure ends the
  // run, with the files saved so far left in place.
  for (const still of stills) await save(still.file, await renderStill(page, still));
  await save('life/top.svg', animatedTop());
  await save('life/solar.svg', animatedSolar());
  await save('life/tour.webm', await recordVideo(page));
} finally {
  // Also runs when a picture fails, so no Chromium process is left behind.
  await browser.close();
}
