import type { Locator, Page } from 'playwright-core';

// Pictures in a flow: one picked through the browser's file chooser, one waited for until shown.

/** Presses the control named `control`, which opens a file chooser, and picks `file` in it. */
export async function chooseFile(page: Page, control: string, file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: control }).click(),
  ]);
  await chooser.setFiles(file);
}

/**
 * Waits for the image named `name` under `root` to be shown: placed, then decoded by the
 * browser. `timeout` (ms) bounds the decoding, which a large picture may take a while over.
 */
export async function imageShown(
  root: Page | Locator,
  name: string,
  timeout?: number,
): Promise<void> {
  const image = root.getByRole('img', { name });
  await image.waitFor();
  await image
    .page()
    .waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      await image.elementHandle(),
      { timeout },
    );
}
