// Compares two folders of screenshots pixel by pixel; writes a red-marked diff beside each that differs.
const { readFileSync, readdirSync, writeFileSync, existsSync } = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');

const [before, after] = process.argv.slice(2);
if (!before || !after) {
  console.error('usage: node tools/looks/compare.js <before folder> <after folder>');
  // Exit code 2 marks wrong usage, apart from 1 for pictures that differ.
  process.exit(2);
}

let differing = 0;
// Diffs are written beside the screenshots, so they are skipped when such a folder is compared
// again.
for (const name of readdirSync(before).filter((file) => file.endsWith('.png') && !file.endsWith('.diff.png')).sort()) {
  const otherPath = path.join(after, name);
  if (!existsSync(otherPath)) {
    console.log(`${name}: missing after`);
    differing += 1;
    continue;
  }
  const a = PNG.sync.read(readFileSync(path.join(before, name)));
  const b = PNG.sync.read(readFileSync(otherPath));
  // With different sizes the same index would point at different places, so the pixels are not
  // compared.
  if (a.width !== b.width || a.height !== b.height) {
    console.log(`${name}: size ${a.width}x${a.height} -> ${b.width}x${b.height}`);
    differing += 1;
    continue;
  }
  const diff = new PNG({ width: a.width, height: a.height });
  let changed = 0;
  // Starts inside out, so the first differing pixel sets all four edges. Differences at (3,5) and
  // (7,2) give x 3-7, y 2-5.
  let box = { left: a.width, top: a.height, right: -1, bottom: -1 };
  for (let y = 0; y < a.height; y += 1) {
    for (let x = 0; x < a.width; x += 1) {
      // Four bytes per pixel, row by row: in a picture 100 wide, x 5, y 2 starts at 820.
      const i = (y * a.width + x) * 4;
      // Red, green and blue decide; alpha is not compared.
      const same = a.data[i] === b.data[i] && a.data[i + 1] === b.data[i + 1] && a.data[i + 2] === b.data[i + 2];
      const grey = Math.round((a.data[i] + a.data[i + 1] + a.data[i + 2]) / 6) + 128;
      diff.data[i] = same ? grey : 255;
      diff.data[i + 1] = same ? grey : 0;
      diff.data[i + 2] = same ? grey : 0;
      diff.data[i + 3] = 255;
      if (!same) {
        changed += 1;
        box = { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) };
      }
    }
  }
  if (changed === 0) {
    console.log(`${name}: identical`);
    continue;
  }
  differing += 1;
  writeFileSync(path.join(after, name.replace(/\.png$/, '.diff.png')), PNG.sync.write(diff));
  console.log(`${name}: ${changed} pixels differ, within x ${box.left}-${box.right}, y ${box.top}-${box.bottom}`);
}
console.log(differing === 0 ? 'all identical' : `${differing} differ`);
// Setting the code instead of exiting lets pending output be written first.
process.exitCode = differing === 0 ? 0 : 1;
