// Derives every icon the web app and the phone projects use from the one app icon. Re-run after the app
// icon changes: node scripts/icons.mjs (needs ImageMagick's `convert`).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = resolve(fileURLToPath(import.meta.url), '..', '..');
const source = join(appRoot, 'public', 'assets', 'images', 'icon.png');
const webDir = join(appRoot, 'public', 'icons');
const androidRes = join(appRoot, 'native', 'android', 'res');
const iosIcons = join(appRoot, 'native', 'ios');

const ACCENT = '#4A90E2';
// The light theme's background, which the first page draws on: the splash hands over to it without a flash.
const SPLASH_BACKGROUND = '#F5F8FB';

function convert(...args) {
  const out = args[args.length - 1];
  mkdirSync(dirname(out), { recursive: true });
  execFileSync('convert', args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

if (!existsSync(source)) {
  console.error(`${source} is missing: the icons are made from it`);
  process.exit(1);
}
const icon = source;

/** Square, resized, optionally shrunk onto a coloured square so masks and rounded corners keep it whole. */
function square(out, size, { scale = 1, background = 'none', flatten = false } = {}) {
  const inner = Math.round(size * scale);
  convert(
    icon,
    '-resize',
    `${inner}x${inner}`,
    '-background',
    background,
    '-gravity',
    'center',
    '-extent',
    `${size}x${size}`,
    ...(flatten ? ['-alpha', 'remove', '-alpha', 'off'] : []),
    '-strip',
    out,
  );
}

// Installed web app: plain icons, a maskable one (the launcher's mask can cut up to a fifth off each edge)
// and the home-screen icon iOS looks for, which must not be transparent.
square(join(webDir, 'icon-192.png'), 192);
square(join(webDir, 'icon-512.png'), 512);
square(join(webDir, 'maskable-512.png'), 512, { scale: 0.72, background: ACCENT, flatten: true });
square(join(webDir, 'apple-touch-icon.png'), 180, { background: ACCENT, flatten: true });
square(join(webDir, 'favicon-32.png'), 32);

// Android launcher icons at each density, and the adaptive icon's foreground (108 dp, 72 dp visible).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, factor] of Object.entries(densities)) {
  const dir = join(androidRes, `mipmap-${name}`);
  square(join(dir, 'ic_launcher.png'), 48 * factor);
  square(join(dir, 'ic_launcher_round.png'), 48 * factor);
  square(join(dir, 'ic_launcher_foreground.png'), 108 * factor, { scale: 0.62 });
}

// iOS takes one 1024 px icon without transparency.
square(join(iosIcons, 'AppIcon-512@2x.png'), 1024, { background: ACCENT, flatten: true });

/** The icon at a fixed share of the shorter side, on the page background. */
function splash(out, width, height) {
  const inner = Math.round(Math.min(width, height) * 0.3);
  convert(
    icon,
    '-resize',
    `${inner}x${inner}`,
    '-background',
    SPLASH_BACKGROUND,
    '-gravity',
    'center',
    '-extent',
    `${width}x${height}`,
    '-alpha',
    'remove',
    '-alpha',
    'off',
    '-strip',
    out,
  );
}

// Launch screens, at the sizes and names of the phone templates' own, which they replace.
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [name, [width, height]] of Object.entries(splashSizes)) {
  splash(join(androidRes, `drawable-port-${name}`, 'splash.png'), width, height);
  splash(join(androidRes, `drawable-land-${name}`, 'splash.png'), height, width);
}
splash(join(androidRes, 'drawable', 'splash.png'), 480, 320);
splash(join(iosIcons, 'splash-2732x2732.png'), 2732, 2732);
console.log('icons written');
