import { render, screen } from '@testing-library/react-native';
import { basename, extname, resolve } from 'node:path';

import appConfig from '../../app.config';
import { LoadError, MaterialIcons } from '../../src/core/LoadError';
import { fontCodePoints } from './support/fontCodePoints';

const projectRoot = resolve(__dirname, '../..');

function embeddedFonts(): string[] {
  const { plugins = [] } = appConfig({ config: {}, projectRoot } as Parameters<
    typeof appConfig
  >[0]);
  const entry = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font');
  return (entry as [string, { fonts: string[] }])[1].fonts;
}

function embeddedFontFamilies(): string[] {
  // Android names a font in the app's assets after its file (expo-font's FontLoaderModule,
  // queryCustomNativeFonts): the file's base name is the family the app can use at once.
  return embeddedFonts().map((font) => basename(font, extname(font)));
}

// expo-font's native module as an Android build with the embedded font answers it: the font's
// family is loaded from the start. (Under Jest, expo-font would otherwise use a stand-in that
// reports no fonts.)
const FONT_LOADER = '../../node_modules/expo-font/build/ExpoFontLoader';
jest.mock('../../node_modules/expo-font/build/ExpoFontLoader', () => ({
  __esModule: true,
  default: { getLoadedFonts: jest.fn(() => []), loadAsync: jest.fn() },
}));
const nativeFontLoader: { getLoadedFonts: jest.Mock<string[]>; loadAsync: jest.Mock } =
  jest.requireMock(FONT_LOADER).default;

describe("the error view's icon font", () => {
  test('is embedded under the family name that the error view asks for', () => {
    expect(embeddedFontFamilies()).toEqual([MaterialIcons.getFontFamily()]);
  });

  test('has a glyph for each icon of the error view, and no others', () => {
    // The font is cut to the glyph map (scripts/subset-icon-font.sh); an icon added to the map
    // without cutting the font again would draw as an empty box.
    const glyphs = Object.values(MaterialIcons.getRawGlyphMap()).sort();
    for (const font of embeddedFonts()) {
      expect([...fontCodePoints(resolve(projectRoot, font))].sort()).toEqual(glyphs);
    }
  });

  test('draws both glyphs in the first render, with no font load', async () => {
    nativeFontLoader.getLoadedFonts.mockReturnValue(embeddedFontFamilies());
    await render(<LoadError message="网页加载失败（错误 -2）" onRetry={() => {}} />);
    expect(screen.getByText(String.fromCodePoint(0xe648))).toBeTruthy();
    expect(screen.getByText(String.fromCodePoint(0xe5d5))).toBeTruthy();
    expect(nativeFontLoader.loadAsync).not.toHaveBeenCalled();
  });
});
