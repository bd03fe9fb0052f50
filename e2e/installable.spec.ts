// What an installed app needs from the build: a manifest whose icons exist at their declared
// sizes, the logo at the resolution of the screen, and our own font, all in the precache.
import { expect, test } from './fixtures.ts';
import { LoginPage } from './pages/login_page.ts';

/**
 * The checks go from what the build declares to what the browser makes of it. The manifest is
 * found through the page's own link, and its icons are decoded so that real pixels are compared
 * with declared sizes. The login screen is then opened at three pixel densities to see which logo
 * file the browser picks. The last test confirms that Roboto is really loaded and that the font,
 * the logos and the maskable icon are in the caches.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  purpose: string;
}

test('the manifest describes a standalone portrait app whose icons exist at their sizes', async ({
  page,
}) => {
  await page.goto('/');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).not.toBeNull();
  // A null link has already failed above; the fallback only satisfies the type, which expect does
  // not narrow.
  const response = await page.request.get(manifestHref ?? '');
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Tirvana',
    short_name: 'Tirvana',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1CA23B',
  });
  // Sorted, so the order in the manifest does not matter, but a missing or additional icon fails.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  // The callback runs in the browser and cannot see the test's variables, so the icons are passed
  // in as an argument.
  const decoded = await page.evaluate(async (icons) => {
    return Promise.all(
      icons.map(async (icon) => {
        const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
        // The corner pixel: a launcher crops a maskable icon, so it must be painted to the edge.
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        // Without a 2d context the corner ends up an empty array, which fails the comparison below
        // instead of throwing here.
        context?.drawImage(bitmap, 0, 0);
        const corner = Array.from(context?.getImageData(0, 0, 1, 1).data ?? []);
        return { purpose: icon.purpose, size: `${bitmap.width}x${bitmap.height}`, corner };
      }),
    );
  }, manifest.icons);
  // Promise.all keeps the order of its input, so an index points to the same icon in both lists.
  // The green 28, 162, 59 is the theme colour #1CA23B in decimal.
  for (const [index, icon] of decoded.entries()) {
    expect(icon.size).toBe(manifest.icons[index]?.sizes);
    // The brand green, opaque, behind the maskable drop; a clear corner on the others.
    expect(icon.corner).toEqual(icon.purpose === 'maskable' ? [28, 162, 59, 255] : [0, 0, 0, 0]);
  }
});

test.describe('the logo on the login screen', () => {
  // The logo is 100 CSS pixels wide, so a density of 2.75 needs 275 pixels: more than the 200 file
  // has, hence the 300 one.
  for (const { deviceScaleFactor, file } of [
    { deviceScaleFactor: 1, file: 'logos-100.webp' },
    { deviceScaleFactor: 2, file: 'logos-200.webp' },
    { deviceScaleFactor: 2.75, file: 'logos-300.webp' },
  ]) {
    test.describe(`at ${deviceScaleFactor}x`, () => {
      // The density is fixed when the browser context is created, so it is set for a group and
      // cannot be changed inside a test.
      test.use({ deviceScaleFactor });
      test(`loads ${file}`, async ({ page }) => {
        await page.goto('/');
        const logo = new LoginPage(page).screen.locator('img');
        // Polled because currentSrc is empty until the browser has chosen a file, and the width
        // counts as 0 until the image is complete.
        await expect
          .poll(() =>
            logo.evaluate((image: HTMLImageElement) => ({
              file: image.currentSrc.split('/').pop(),
              // Density-corrected: the larger files too lay out at 100 px.
              width: image.complete ? image.naturalWidth : 0,
            })),
          )
          .toEqual({ file, width: 100 });
      });
    });
  }
});

test('the text is set in the bundled Roboto, which the service worker keeps for offline', async ({
  page,
}) => {
  await page.goto('/');
  await expect(new LoginPage(page).screen).toBeVisible();
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    // A declared face that no text has used stays unloaded, so this keeps the fonts really
    // fetched. The login screen is awaited first so that there is text to ask for them.
    return [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replaceAll('"', ''));
  });
  expect(loaded).toContain('Roboto');

  // A worker takes control only after its install step, in which the precache is filled, so the
  // caches can be read from here on.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        // The pathname leaves out the origin and any query, such as the revision a precache may
        // add, so the anchored patterns below can match.
        urls.push(new URL(request.url).pathname);
      }
    }
    return urls;
  });
  for (const pattern of [
    /^\/assets\/roboto-latin-wght-normal-[\w-]+\.woff2$/,
    /^\/assets\/images\/logos-100\.webp$/,
    /^\/assets\/images\/logos-200\.webp$/,
    /^\/assets\/images\/logos-300\.webp$/,
    /^\/assets\/icons\/icon-maskable-512\.png$/,
  ]) {
    expect(cached.some((url) => pattern.test(url))).toBe(true);
  }
});
