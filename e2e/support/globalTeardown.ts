export default async function globalTeardown(): Promise<void> {
  await globalThis.velgrinE2E?.stop();
  globalThis.velgrinE2E = undefined;
}
