import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const DIR = path.resolve(__dirname, '../../test-results/screenshots');

/** A screenshot kept with this run's results only (the README's pictures are left alone). */
export async function runScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(DIR, { recursive: true });
  fs.writeFileSync(path.join(DIR, `${name}.png`), await page.screenshot());
}
