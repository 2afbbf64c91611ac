import type { CDPSession, Page } from 'playwright-core';

/**
 * The colour (0xAARRGGBB) of one CSS pixel of what the engine shows for a page, read from a
 * DevTools screenshot and decoded by a scratch page of the same browser. (Page scripts are
 * texts: a compiled test function may use helpers that the page does not have.)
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
  const rgba = (await decoder.evaluate(`(async () => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + ${JSON.stringify(data)};
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(0, 0, 1, 1).data);
  })()`)) as number[];
  const [r = 0, g = 0, b = 0, a = 0] = rgba;
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
