import type { CDPSession, Page } from 'playwright-core';

/**
 * The colours (0xAARRGGBB) of a PNG at points given in its own pixels, decoded by a scratch page
 * of a browser. (Page scripts are texts: a compiled test function may use helpers that the page
 * does not have.)
 */
export async function pngColours(
  decoder: Page,
  pngBase64: string,
  points: readonly (readonly [x: number, y: number])[],
): Promise<number[]> {
  return (await decoder.evaluate(`(async () => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + ${JSON.stringify(pngBase64)};
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return ${JSON.stringify(points)}.map(([x, y]) => {
      const [r, g, b, a] = context.getImageData(x, y, 1, 1).data;
      return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
    });
  })()`)) as number[];
}

/**
 * The colour (0xAARRGGBB) of one CSS pixel of what the engine shows for a page, read from a
 * DevTools screenshot.
 */
export async function pixelAt(
  session: CDPSession,
  decoder: Page,
  x: number,
  y: number,
): Promise<number> {
  const { data } = await session.send('Page.captureScreenshot', {
    format: 'png',
    clip: { x, y, width: 1, height: 1, scale: 1 },
  });
  const [colour = 0] = await pngColours(decoder, data, [[0, 0]]);
  return colour;
}
