// Turns an SVG text into RGBA pixels with Chromium: the SVG is drawn into a canvas
// of exactly the asked size, so no page layout, scroll bar or device scale gets in.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../test/support/chromium';

export interface Renderer {
  render(svg: string, width: number, height: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

async function draw(page: Page, svg: string, width: number, height: number): Promise<string> {
  return page.evaluate(
    async ({ svg, width, height }) => {
      const image = new Image(width, height);
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await image.decode();
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      context.drawImage(image, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < pixels.length; i += 0x8000) text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { svg, width, height },
  );
}

export async function openRenderer(): Promise<Renderer> {
  const browser: Browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>render</title>');
    return {
      async render(svg, width, height) {
        return new Uint8Array(Buffer.from(await draw(page, svg, width, height), 'base64'));
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
