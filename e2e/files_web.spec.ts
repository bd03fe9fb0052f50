/*
 * Drives the files service in a real page through one file's life, from absent to written, read,
 * replaced and deleted. The steps run in order inside the page, and only plain values return to be
 * compared in one assertion.
 */
import { expect, test } from './fixtures.ts';
import { loadTestPage } from './harness/test_pages.ts';

// The test touches only browser storage, so null skips the per-test database reset.
test.use({ seedScenario: null });

test('files in OPFS: write, exists, length, read, replace, delete', async ({ page }) => {
  await loadTestPage(page, 'store');
  const seen = await page.evaluate(async () => {
    const { files } = window.harness.services;
    const path = '/photos/2024/CAP_1734650000000.jpg';
    const before = await files.exists(path);
    // 0xff is never valid UTF-8, so a round trip through text would change these bytes.
    await files.write(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]));
    const written = { exists: await files.exists(path), length: await files.length(path) };
    const bytes = [...new Uint8Array(await (await files.read(path)).arrayBuffer())];
    // Five bytes replace seven, so a write that kept the old tail would show up in the text read
    // back.
    await files.write(path, new Blob(['short']));
    const replaced = await (await files.read(path)).text();
    await files.delete(path);
    await files.delete(path); // a missing file is not a failure
    // Each rejection becomes its error's name, so Promise.all still resolves, with the names in
    // the order of the attempts.
    const failures = await Promise.all(
      [
        () => files.length(path),
        () => files.read('/photos/none.jpg'),
        () => files.write('/photos/../x', new Blob([])),
      ].map((attempt) =>
        attempt().then(
          () => 'no failure',
          (error: Error) => error.name,
        ),
      ),
    );
    return { before, written, bytes, replaced, after: await files.exists(path), failures };
  });
  expect(seen).toEqual({
    before: false,
    written: { exists: true, length: 7 },
    bytes: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3],
    replaced: 'short',
    after: false,
    failures: ['NotFoundError', 'NotFoundError', 'TypeError'],
  });
});
