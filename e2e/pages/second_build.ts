// A second version of the app for the update test: the app of the test build made again (without
// the test pages, which the test does not open), with one line added to the entry that marks the
// page, so the build differs in content (and so in hashes).
import { buildTestApp } from '../harness/test_build.ts';

export const SECOND_VERSION = 'second';

export async function buildSecondVersion(outDir: string): Promise<void> {
  await buildTestApp({
    outDir,
    testPages: false,
    plugins: [
      {
        name: 'second-version',
        transform(code, id) {
          if (!id.endsWith('/src/main.tsx')) return null;
          return `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(SECOND_VERSION)};\n`;
        },
      },
    ],
  });
}
