import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium';

// Renders the app's icons and splash screens from their SVG sources with Chromium, for the web
// build and for the Android and iOS projects: `npx tsx scripts/render-icons.ts`.

const root = resolve(__dirname, '..');
const icons = join(root, 'public/assets/icons');

/** The splash screens' ground: the web manifest's `background_color`, behind the app's icon. */
export const SPLASH_BACKGROUND = '#06233f';

/**
 * How one file is drawn: the whole artwork (`full`), the artwork cut to a circle (`round`, for
 * Android's round launcher icon), or the icon centred on the splash ground at `mark` of the
 * shorter side (`splash`).
 */
type Look = { kind: 'full' } | { kind: 'round' } | { kind: 'splash'; mark: number };

export interface Render {
  source: 'icon.svg' | 'icon-maskable.svg';
  width: number;
  height: number;
  /** Where the PNG goes, from the repository's root. */
  file: string;
  look: Look;
  /** Drawn on an opaque ground: the App Store refuses an icon with transparency. */
  opaque?: boolean;
}

const full: Look = { kind: 'full' };
const splash: Look = { kind: 'splash', mark: 0.28 };

/** Android's densities with the launcher icon's side (48 dp) and the adaptive layer's (108 dp). */
const DENSITIES = [
  { name: 'mdpi', icon: 48, layer: 108 },
  { name: 'hdpi', icon: 72, layer: 162 },
  { name: 'xhdpi', icon: 96, layer: 216 },
  { name: 'xxhdpi', icon: 144, layer: 324 },
  { name: 'xxxhdpi', icon: 192, layer: 432 },
];

/** Android's splash images per density, in portrait; the landscape ones are these turned. */
const ANDROID_SPLASH = [
  { name: 'mdpi', width: 320, height: 480 },
  { name: 'hdpi', width: 480, height: 800 },
  { name: 'xhdpi', width: 720, height: 1280 },
  { name: 'xxhdpi', width: 960, height: 1600 },
  { name: 'xxxhdpi', width: 1280, height: 1920 },
];

const square = (
  source: Render['source'],
  size: number,
  file: string,
  look: Look = full,
): Render => ({
  source,
  width: size,
  height: size,
  file,
  look,
});

/** Every file rendered, with the size each platform asks for. */
export const RENDERS: readonly Render[] = [
  square('icon.svg', 192, 'public/assets/icons/icon-192.png'),
  square('icon.svg', 512, 'public/assets/icons/icon-512.png'),
  square('icon-maskable.svg', 512, 'public/assets/icons/icon-maskable-512.png'),
  ...DENSITIES.flatMap(({ name, icon, layer }) => [
    square('icon.svg', icon, `android/app/src/main/res/mipmap-${name}/ic_launcher.png`),
    square(
      'icon-maskable.svg',
      icon,
      `android/app/src/main/res/mipmap-${name}/ic_launcher_round.png`,
      { kind: 'round' },
    ),
    // The adaptive icon's foreground carries its own ground; the launcher masks it to its shape.
    square(
      'icon-maskable.svg',
      layer,
      `android/app/src/main/res/mipmap-${name}/ic_launcher_foreground.png`,
    ),
  ]),
  {
    source: 'icon.svg',
    width: 480,
    height: 320,
    file: 'android/app/src/main/res/drawable/splash.png',
    look: splash,
  },
  ...ANDROID_SPLASH.flatMap(({ name, width, height }): Render[] => [
    {
      source: 'icon.svg',
      width,
      height,
      file: `android/app/src/main/res/drawable-port-${name}/splash.png`,
      look: splash,
    },
    {
      source: 'icon.svg',
      width: height,
      height: width,
      file: `android/app/src/main/res/drawable-land-${name}/splash.png`,
      look: splash,
    },
  ]),
  // iOS draws its own rounded corners over a full-bleed square.
  {
    ...square(
      'icon-maskable.svg',
      1024,
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    ),
    opaque: true,
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (file): Render => ({
      source: 'icon.svg',
      width: 2732,
      height: 2732,
      file: `ios/App/App/Assets.xcassets/Splash.imageset/${file}`,
      look: { kind: 'splash', mark: 0.2 },
      opaque: true,
    }),
  ),
];

function page(render: Render, svg: string): string {
  const { width, height, look } = render;
  const src = `data:image/svg+xml;base64,${svg}`;
  const base = 'html,body{margin:0;width:100%;height:100%;overflow:hidden;background:transparent}';
  if (look.kind === 'splash') {
    const mark = Math.round(Math.min(width, height) * look.mark);
    return (
      `<style>${base}body{display:flex;align-items:center;justify-content:center;` +
      `background:${SPLASH_BACKGROUND}}</style><img src="${src}" width="${mark}" height="${mark}">`
    );
  }
  const radius = look.kind === 'round' ? 'border-radius:50%;' : '';
  return `<style>${base}img{display:block;${radius}}</style><img src="${src}" width="${width}" height="${height}">`;
}

async function draw(browserPage: Page, render: Render): Promise<void> {
  const svg = readFileSync(join(icons, render.source), 'base64');
  await browserPage.setViewportSize({ width: render.width, height: render.height });
  await browserPage.setContent(page(render, svg));
  await browserPage.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  const path = join(root, render.file);
  mkdirSync(dirname(path), { recursive: true });
  await browserPage.screenshot({ path, omitBackground: !render.opaque });
  console.log(`${render.file} (${render.width}×${render.height})`);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const browserPage = await browser.newPage({ deviceScaleFactor: 1 });
    for (const render of RENDERS) await draw(browserPage, render);
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
