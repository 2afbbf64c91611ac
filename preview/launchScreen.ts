// Draws the launch screen of a generated Android project as a phone shows it, into a PNG:
//   tsx preview/launchScreen.ts ANDROID_DIR OUT.png
// What it draws comes from the project as the system reads it: the launcher activity's theme,
// its splash background colour and its splash icon (Android 12's attributes, which the compat
// library applies on older versions as well), the icon from the density bucket that Android picks
// for the screen, drawn as the 288 dp splash icon inside its 192 dp circle, centred on a Pixel 7's
// screen (412×915 dp at 2.625 pixels a dp). The bars' icons are not drawn.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';
import { chromium } from 'playwright-core';

import { PHONE_SCALE_FACTOR, PHONE_VIEWPORT } from '../desk/chromium/phone';
import { findChromiumExecutable } from '../desk/chromium/chromiumLaunchFlags';

const ICON_SIZE_DP = 288;
const ICON_MASK_DP = 192;
/** Android's density buckets, in pixels a dp. */
const BUCKETS = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

type Xml = Record<string, any>;

export interface LaunchScreen {
  readonly theme: string;
  readonly background: string;
  /** The icon's PNG file, from the bucket that Android picks at `density`. */
  readonly icon: string;
}

async function readXml(path: string): Promise<Xml> {
  return (await XML.readXMLAsync({ path })) as Xml;
}

/** The launch screen that the launcher activity of `androidDir` shows at `density`. */
export async function readLaunchScreen(androidDir: string, density: number): Promise<LaunchScreen> {
  const main = join(androidDir, 'app/src/main');
  const res = join(main, 'res');
  const { manifest } = await readXml(join(main, 'AndroidManifest.xml'));
  const application = manifest.application?.[0] ?? {};
  const launcher = (application.activity ?? []).find((activity: Xml) =>
    (activity['intent-filter'] ?? []).some((filter: Xml) =>
      (filter.category ?? []).some(
        (category: Xml) => category.$['android:name'] === 'android.intent.category.LAUNCHER',
      ),
    ),
  );
  const themeRef: string | undefined =
    launcher?.$['android:theme'] ?? application.$?.['android:theme'];
  if (themeRef === undefined) throw new Error('the launcher activity has no theme');
  const theme = themeRef.replace(/^@style\//, '');

  const styles: Xml[] = (await readXml(join(res, 'values/styles.xml'))).resources.style ?? [];
  /** A theme attribute, looked up through the parents that the project defines. */
  const attribute = (style: string, name: string): string | undefined => {
    const found = styles.find((candidate) => candidate.$.name === style);
    if (found === undefined) return undefined;
    const item = (found.item ?? []).find((candidate: Xml) => candidate.$.name === name);
    if (item !== undefined) return String(item._);
    // An explicit parent, else the one the name implies (Theme.App.SplashScreen: Theme.App).
    const parent = String(found.$.parent ?? style.replace(/\.[^.]*$/, ''));
    return parent === style ? undefined : attribute(parent, name);
  };
  const backgroundRef = attribute(theme, 'windowSplashScreenBackground');
  const iconRef = attribute(theme, 'windowSplashScreenAnimatedIcon');
  if (backgroundRef === undefined || iconRef === undefined) {
    throw new Error(`the launch theme ${theme} has no splash background or icon`);
  }

  const colors: Xml[] = (await readXml(join(res, 'values/colors.xml'))).resources.color ?? [];
  const colorName = backgroundRef.replace(/^@color\//, '');
  const background =
    colorName === backgroundRef
      ? backgroundRef
      : colors.find((color) => color.$.name === colorName)?._;
  if (background === undefined) throw new Error(`no colour ${backgroundRef}`);

  const iconName = iconRef.replace(/^@drawable\//, '');
  // The smallest bucket at or above the screen's density, else the largest: Android scales down.
  const order = [
    ...BUCKETS.filter(([, scale]) => scale >= density),
    ...BUCKETS.filter(([, scale]) => scale < density).reverse(),
  ];
  const icon = order
    .map(([bucket]) => join(res, `drawable-${bucket}`, `${iconName}.png`))
    .find((path) => existsSync(path));
  if (icon === undefined) throw new Error(`${iconRef} is not a bitmap in any density bucket`);
  return { theme, background, icon };
}

/** The phone's screen in the launch screen's colours, as an HTML page. */
function launchScreenPage({ background, icon }: LaunchScreen): string {
  const png = readFileSync(icon).toString('base64');
  return `<!doctype html><html><body style="margin:0;width:100vw;height:100vh;background:${background}">
<div style="position:absolute;left:50%;top:50%;width:${ICON_SIZE_DP}px;height:${ICON_SIZE_DP}px;
  transform:translate(-50%,-50%);clip-path:circle(${ICON_MASK_DP / 2}px at center);
  background:url(data:image/png;base64,${png}) center/100% 100% no-repeat"></div>
</body></html>`;
}

async function draw(androidDir: string, out: string): Promise<void> {
  const screen = await readLaunchScreen(androidDir, PHONE_SCALE_FACTOR);
  const browser = await chromium.launch({ executablePath: findChromiumExecutable() });
  try {
    const page = await browser.newPage({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: PHONE_SCALE_FACTOR,
    });
    await page.setContent(launchScreenPage(screen));
    writeFileSync(out, await page.screenshot());
  } finally {
    await browser.close();
  }
  console.log(
    `launch screen: theme ${screen.theme}, background ${screen.background}, icon ` +
      `${screen.icon.slice(androidDir.length + 1)}: ${out}`,
  );
}

if (require.main === module) {
  const [androidDir, out] = process.argv.slice(2);
  if (androidDir === undefined || out === undefined) {
    console.error('usage: tsx preview/launchScreen.ts ANDROID_DIR OUT.png');
    process.exit(2);
  }
  draw(androidDir, out).catch((error: unknown) => {
    console.error(`launch screen: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
