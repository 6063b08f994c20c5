// Draws the shipped pictures and the web app's icons as PNG files: `node src/assets/makePictures.js`.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** pixel(x, y) gives [r, g, b]. */
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a, b, t) => a.map((v, k) => Math.round(v + (b[k] - v) * t));

// A soft wash from pale lime at the top to a light green at the bottom.
function background() {
  const top = [246, 255, 214];
  const bottom = [214, 236, 222];
  const w = 390;
  const h = 844;
  return png(w, h, (x, y) => {
    const t = Math.min(1, Math.max(0, y / h + 0.08 * Math.sin((x / w) * Math.PI)));
    return mix(top, bottom, t);
  });
}

// A neutral person silhouette on a light grey disc.
function avatar() {
  const size = 256;
  const bg = [217, 217, 217];
  const figure = [160, 160, 160];
  const c = size / 2;
  return png(size, size, (x, y) => {
    const head = Math.hypot(x - c, y - 100) < 46;
    const dx = (x - c) / 92;
    const dy = (y - 238) / 84;
    const shoulders = y < 238 + 10 && dx * dx + dy * dy < 1;
    return head || shoulders ? figure : bg;
  });
}

// A lime sprout on dark green: the own project card without a picture, and the app's icon.
// Drawn on a 96-unit grid scaled to the size asked; `margin` shrinks it into the icon's safe zone.
function sprout(size, margin = 0) {
  const bg = [0, 73, 50];
  const lime = [215, 255, 60];
  const inEllipse = (x, y, cx, cy, rx, ry, turn) => {
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    const u = ((x - cx) * cos + (y - cy) * sin) / rx;
    const v = (-(x - cx) * sin + (y - cy) * cos) / ry;
    return u * u + v * v < 1;
  };
  const scale = (size * (1 - 2 * margin)) / 96;
  const offset = size * margin;
  const c = 48;
  return png(size, size, (px, py) => {
    const x = (px - offset) / scale;
    const y = (py - offset) / scale;
    const stem = Math.abs(x - c) < 3 && y > 40 && y < 76;
    const leftLeaf = inEllipse(x, y, c - 14, 38, 16, 8, Math.PI / 6);
    const rightLeaf = inEllipse(x, y, c + 14, 32, 16, 8, -Math.PI / 6);
    const ground = y >= 74 && y < 80 && Math.abs(x - c) < 24;
    return stem || leftLeaf || rightLeaf || ground ? lime : bg;
  });
}

const dir = __dirname;
fs.writeFileSync(path.join(dir, 'backgroundTiru.png'), background());
fs.writeFileSync(path.join(dir, 'profile-image.png'), avatar());
fs.writeFileSync(path.join(dir, 'own-project.png'), sprout(96));
// The web app's icons for the home screen (public/ is copied into the web build as it is).
const icons = path.join(dir, '..', '..', 'public', 'icons');
fs.mkdirSync(icons, { recursive: true });
for (const size of [192, 512]) fs.writeFileSync(path.join(icons, `icon-${size}.png`), sprout(size, 0.1));
fs.writeFileSync(path.join(icons, 'apple-touch-icon.png'), sprout(180, 0.1));
fs.writeFileSync(path.join(icons, 'favicon-32.png'), sprout(32));
