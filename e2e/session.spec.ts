// Sign-in, the restored session, the main screen's pages and sign-out, in Chromium against the
// reference server.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { DEMO, LoginPage } from './pages/login_page.ts';
import { MainPage, PAGE_LABELS, type PageLabel } from './pages/main_page.ts';
import {
  expectDatabaseFilesFree,
  gateScreensSeen,
  recordApiRequests,
  recordGateScreens,
  searchOriginFiles,
} from './pages/probes.ts';

// The service worker plays no part here, and with it out of the way every request the app makes
// is seen (and can be cut) by the page's routes.
test.use({ serviceWorkers: 'block' });

/**
 * Returns only once the main screen is visible, so a caller can use the navigation at once. It
 * expects a context without a stored session, since it goes straight for the login form.
 */
async function signedIn(page: Page, account: (typeof DEMO)['pencatat' | 'kolektor']) {
  await page.goto('/');
  const login = new LoginPage(page);
  await login.signIn(account.email, account.password);
  const main = new MainPage(page);
  await expect(main.screen).toBeVisible();
  return main;
}

test.describe('signing in', () => {
  for (const role of ['pencatat', 'kolektor'] as const) {
    test(`a ${role} lands on the main screen, on "Home"`, async ({ page }) => {
      const account = DEMO[role];
      const main = await signedIn(page, account);
      await main.expectSelected('Home');
      // A count of zero asks for more than being hidden: the login screen has to be out of the
      // document, not just covered by the main screen.
      await expect(new LoginPage(page).screen).toHaveCount(0);
      await main.navItem('Profil').click();
      await expect(page.getByRole('heading', { name: account.name })).toBeVisible();
      await expect(page.getByText(account.email)).toBeVisible();
    });
  }

  // The account and password are valid ones, so it is the role that gets refused here and not the
  // credentials.
  test('the other role is refused and the typed texts stay', async ({ page }) => {
    await page.goto('/');
    const login = new LoginPage(page);
    await login.signIn(DEMO.admin.email, DEMO.admin.password);
    await expect(login.message).toHaveText(
      'Akses Ditolak: Role Anda tidak diizinkan menggunakan aplikasi ini.',
    );
    // The red accent (A200) background.
    await expect(login.message.locator(':scope > *')).toHaveCSS(
      'background-color',
      'rgb(213, 0, 0)',
    );
    // Both fields keep their text and the button is enabled again, so the user can correct one
    // field and retry without typing everything anew.
    await expect(login.email).toHaveValue(DEMO.admin.email);
    await expect(login.password).toHaveValue(DEMO.admin.password);
    await expect(login.submitButton).toBeEnabled();
    // A count of zero would also hold before the answer is in. It means something here because the
    // refusal message has already been seen.
    await expect(page.getByTestId('main-screen')).toHaveCount(0);
  });

  test("a wrong password shows the server's message", async ({ page }) => {
    await page.goto('/');
    const login = new LoginPage(page);
    // Eight characters, so the text passes the form's own minimum of six and the request does
    // reach the server, whose message is then shown.
    await login.signIn(DEMO.pencatat.email, 'salah123');
    await expect(login.message).toHaveText('Email atau password salah.');
    await expect(login.screen).toBeVisible();
  });

  test('without a network the connection message is shown', async ({ page }) => {
    await page.goto('/');
    // Cut only after the page has loaded, and only for the API paths, so the login form itself is
    // there to show the message.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const login = new LoginPage(page);
    await login.signIn(DEMO.pencatat.email, DEMO.pencatat.password);
    await expect(login.message).toHaveText(
      'Gagal terhubung ke server. Periksa koneksi internet Anda.',
    );
    await expect(login.email).toHaveValue(DEMO.pencatat.email);
  });

  test('the button shows a spinner and ignores presses while signing in', async ({ page }) => {
    await page.goto('/');
    const requests = recordApiRequests(page);
    // The promise below runs its callback at once, so this placeholder has been replaced by the
    // real resolver long before release is called.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the sign-in pending for as long as the test needs. Without the hold the answer could
    // arrive before the disabled button and its spinner are looked at.
    await page.route('**/api/v1/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    const login = new LoginPage(page);
    await login.signIn(DEMO.pencatat.email, DEMO.pencatat.password);
    await expect(login.submitButton).toBeDisabled();
    await expect(login.submitButton.getByRole('progressbar')).toBeVisible();
    // A plain click waits for the button to be enabled, which cannot happen before the release on
    // the next line, so it would time out. With force the press is made on the disabled button.
    await login.submitButton.click({ force: true });
    release();
    await expect(new MainPage(page).screen).toBeVisible();
    // Counted after the main screen is up, when the sign-in has run its whole course; a second
    // request from the forced press would make the length 2.
    expect(requests.filter((line) => line.endsWith('/auth/login'))).toHaveLength(1);
  });
});

test.describe('the login form', () => {
  test('checks each field from its first change and at submit', async ({ page }) => {
    await page.goto('/');
    const requests = recordApiRequests(page);
    const login = new LoginPage(page);

    // Pressing submit on an untouched form brings up the errors of both fields together, not just
    // that of the first.
    await login.submitButton.click();
    expect(await login.errorOf(login.email)).toBe('Email tidak boleh kosong');
    expect(await login.errorOf(login.password)).toBe('Password tidak boleh kosong');

    // The cases run in order in one field, each fill replacing the text before it. Three spaces
    // count as a format error and not as an empty field, while two spaces before a valid address
    // are accepted: the check for emptiness looks at the text as typed.
    const emailCases: [string, string][] = [
      ['budi', 'Format email tidak valid'],
      ['budi@desa', 'Format email tidak valid'],
      ['   ', 'Format email tidak valid'],
      ['  budi@desa.id', ''],
      ['', 'Email tidak boleh kosong'],
    ];
    for (const [text, error] of emailCases) {
      await login.email.fill(text);
      // The second argument names the typed text in a failure, which tells the cases apart when
      // several share the same error.
      expect(await login.errorOf(login.email), text).toBe(error);
    }
    // The two sides of the limit: five characters are refused and six are enough.
    const passwordCases: [string, string][] = [
      ['12345', 'Password minimal 6 karakter'],
      ['123456', ''],
    ];
    for (const [text, error] of passwordCases) {
      await login.password.fill(text);
      expect(await login.errorOf(login.password), text).toBe(error);
    }
    // Covers the whole test, including the submit with empty fields: a form with errors sends no
    // request to the API.
    expect(requests).toEqual([]);
  });

  test('a password typed before the e-mail does not make the e-mail field complain', async ({
    page,
  }) => {
    await page.goto('/');
    const login = new LoginPage(page);
    await login.password.fill('12345');
    expect(await login.errorOf(login.password)).toBe('Password minimal 6 karakter');
    // The e-mail is still empty here, which would be an error after a change or a submit; a change
    // in the other field must not bring it up.
    expect(await login.errorOf(login.email)).toBe('');
  });

  test('sends the e-mail with its leading spaces', async ({ page }) => {
    await page.goto('/');
    const bodies: unknown[] = [];
    // Reads the body as the browser sends it, so the check does not depend on what the server
    // makes of the spaces.
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/login')) bodies.push(request.postDataJSON());
    });
    const login = new LoginPage(page);
    await login.signIn(`  ${DEMO.pencatat.email}`, DEMO.pencatat.password);
    await expect(new MainPage(page).screen).toBeVisible();
    // Comparing the whole list also settles that the login was sent exactly once and with no other
    // fields in its body.
    expect(bodies).toEqual([{ email: `  ${DEMO.pencatat.email}`, password: 'pencatat123' }]);
  });
});

test.describe('the stored session', () => {
  test('a reload goes from the splash straight to the main screen without the server', async ({
    page,
  }) => {
    await signedIn(page, DEMO.pencatat);
    // In place before the reload, because the splash can be gone by the time an assertion gets to
    // look for it.
    await recordGateScreens(page);
    // Started after the sign-in, so the login request is not among those checked below.
    const requests = recordApiRequests(page);
    await page.reload();
    const main = new MainPage(page);
    await expect(main.screen).toBeVisible();
    await main.expectSelected('Home');
    // Sorting puts the names in a fixed order, so this checks which screens appeared and not their
    // sequence. A login screen flashing up between the two would add a third name and fail.
    expect((await gateScreensSeen(page)).sort()).toEqual(['main-screen', 'splash-screen']);
    // The restore trusts the stored token; only the dashboard's own download may follow.
    expect(requests.filter((line) => !line.endsWith('/ops/mobile/sync/master'))).toEqual([]);
  });

  test('the database keeps no clear-text token', async ({ page }) => {
    // The token is taken from the answer as it passes: the browser's copy of a response body
    // is dropped once the app's large downloads have filled its buffer.
    let token = '';
    // The test makes the request itself, reads the token from the answer, and then hands the same
    // answer to the page, which signs in as usual.
    await page.route('**/api/v1/auth/login', async (route) => {
      const response = await route.fetch();
      token = ((await response.json()) as { data: { token: string } }).data.token;
      await route.fulfill({ response });
    });
    await page.goto('/');
    await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
    await expect(new MainPage(page).screen).toBeVisible();
    // Proves that the route caught the answer. The search below is only worth something with a
    // real token to look for.
    expect(token).not.toBe('');

    // Leave the app so its worker lets go of the database files, then read them from a page
    // of the same origin.
    await page.goto('/assets/images/logos.png');
    await expectDatabaseFilesFree(page);
    const found = await searchOriginFiles(page, [token, DEMO.pencatat.email]);
    // A search through no files at all would also report no token, so an empty result must not
    // pass.
    expect(found.files).toBeGreaterThan(0);
    // The stored user is there (the search does read the database) but not its token.
    expect(found.hits[DEMO.pencatat.email]).toBe(true);
    expect(found.hits[token]).toBe(false);
  });
  test('a database held by another tab shows the failure, and "Coba Lagi" recovers', async ({
    page,
    context,
  }) => {
    // The first tab holds the database once it has made one, at sign-in.
    await page.goto('/');
    await new LoginPage(page).signIn(DEMO.pencatat.email, DEMO.pencatat.password);
    await expect(new MainPage(page).screen).toBeVisible();
    // A page of the same context shares the origin's storage with the first, which is what makes
    // the two compete for one database.
    const second = await context.newPage();
    await second.goto('/');
    const failure = second.getByRole('alert');
    await expect(failure.getByRole('heading')).toHaveText('Data lokal tidak dapat dibuka');
    await expect(failure).toContainText('Aplikasi sudah terbuka di tab lain.');
    // The user gets the readable message alone, without the prefix of an error turned into text.
    await expect(failure).not.toContainText('Exception: ');
    // The failure takes the place of the splash; the second tab must not be left looking as if it
    // were still starting.
    await expect(second.getByTestId('splash-screen')).toHaveCount(0);

    await page.close();
    // Closing a tab need not free its files at the same instant. Retrying before they are free
    // could meet the same failure again.
    await expectDatabaseFilesFree(second);
    await second.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(new MainPage(second).screen).toBeVisible();
  });
});

test.describe('the main screen', () => {
  test('a tap scrolls to the page, the highlight following every page passed', async ({ page }) => {
    const main = await signedIn(page, DEMO.pencatat);
    // Started after the sign-in and before the tap, so the list holds only the highlights that the
    // tap causes.
    await main.recordHighlights();
    await main.navItem('Profil').click();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeInViewport();
    await main.expectSelected('Profil');
    // Forward only, through the pages passed (a frame dropped under load may skip one), ending
    // on the tapped one: never straight to "Profil" ahead of the pages.
    const passed = await main.highlights();
    // A highlight that jumped straight to the tapped item would leave a single entry.
    expect(passed.length).toBeGreaterThan(1);
    expect(passed.at(-1)).toBe('Profil');
    // Turns the labels into their positions in the navigation, so that moving forward becomes a
    // matter of rising numbers.
    const order = passed.map((label) => PAGE_LABELS.indexOf(label as PageLabel));
    // The copy matters: sort works in place, and sorting the list itself would compare it with
    // itself. Without a comparator the numbers are compared as text, which gives the right order
    // for one-digit positions.
    expect(order).toEqual([...order].sort());
    // No position occurs twice, so the highlight did not stay on or return to a page and get
    // recorded again.
    expect(new Set(order).size).toBe(order.length);

    // The item of the page already shown changes nothing.
    await main.navItem('Profil').click();
    await main.expectSelected('Profil');
    // The list from before the second tap still stands, so not even a short change of highlight
    // took place.
    expect(await main.highlights()).toEqual(passed);
  });

  test('a swipe moves one page and the highlight follows it', async ({ page }) => {
    const main = await signedIn(page, DEMO.pencatat);
    // Swiping left goes to the next page and swiping right to the one before: from Home to
    // Riwayat, on to Skema Tarif, then back to Riwayat.
    await main.swipe('left');
    await main.expectSelected('Riwayat');
    await expect(page.getByRole('heading', { name: 'Riwayat Pencatatan' })).toBeInViewport();
    await main.swipe('left');
    await main.expectSelected('Skema Tarif');
    await main.swipe('right');
    await main.expectSelected('Riwayat');
  });

  test('a page that leaves the view is built anew when it comes back', async ({ page }) => {
    const main = await signedIn(page, DEMO.pencatat);
    const home = page.getByTestId('home-tab');
    // Marks the element itself. The app knows nothing of the attribute, so a newly built page
    // comes without it, while one that was merely hidden would still carry it.
    await home.evaluate((element) => element.setAttribute('data-marked', 'yes'));
    await main.navItem('Skema Tarif').click();
    await main.expectSelected('Skema Tarif');
    // Skema Tarif is two pages away, and by then Home has been taken out of the document and not
    // just scrolled off.
    await expect(home).toHaveCount(0);
    await main.navItem('Home').click();
    await main.expectSelected('Home');
    await expect(home).toBeInViewport();
    await expect(home).not.toHaveAttribute('data-marked');
  });
});

test.describe('the profile page', () => {
  test('opens the About screen, which back closes', async ({ page }) => {
    const main = await signedIn(page, DEMO.kolektor);
    await main.navItem('Profil').click();
    await page.getByRole('button', { name: 'Tentang Aplikasi' }).click();
    await expect(page.getByText('Versi 1.0.3')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Deskripsi Aplikasi' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Tim Pengembang' })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Versi 1.0.3')).toBeHidden();
    // Back closed the About screen alone; the main screen beneath it kept its selected page.
    await main.expectSelected('Profil');
  });

  test('sign-out asks first, then leaves only the login screen', async ({ page }) => {
    const main = await signedIn(page, DEMO.pencatat);
    await main.navItem('Profil').click();
    // A screen opened and closed by back leaves a forward entry in the browser's history.
    await page.getByRole('button', { name: 'Tentang Aplikasi' }).click();
    await expect(page.getByText('Versi 1.0.3')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Versi 1.0.3')).toBeHidden();

    const logout = page.getByRole('button', { name: 'Logout' });
    // Found by role and name each time it is used, so the same locator serves both openings of the
    // dialog.
    const dialog = page.getByRole('dialog', { name: 'Konfirmasi' });
    await logout.click();
    await expect(dialog).toContainText('Apakah Anda yakin ingin keluar?');
    // Declining comes first, to show that the question alone signs nobody out and that the dialog
    // can be opened again afterwards.
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toBeHidden();
    await main.expectSelected('Profil');

    await logout.click();
    await dialog.getByRole('button', { name: 'Keluar' }).click();
    const login = new LoginPage(page);
    await expect(login.screen).toBeVisible();
    // The main screen must be removed, not covered: a page left beneath the login would still hold
    // the signed-out user's data.
    await expect(main.screen).toHaveCount(0);

    // Forward does not bring back a removed screen.
    await page.goForward();
    await expect(login.screen).toBeVisible();
    await expect(page.getByText('Versi 1.0.3')).toHaveCount(0);
    await expect(main.screen).toHaveCount(0);
    // Back leaves the app (nothing is below the login screen); coming back and restarting
    // both show the login screen.
    await page.goBack();
    await expect(main.screen).toHaveCount(0);
    await page.goForward();
    await expect(login.screen).toBeVisible();
    await page.reload();
    await expect(login.screen).toBeVisible();
    await expect(main.screen).toHaveCount(0);
  });

  test('signing in after sign-out opens a fresh main screen with no way back', async ({ page }) => {
    const main = await signedIn(page, DEMO.pencatat);
    await main.navItem('Profil').click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Keluar' }).click();
    const login = new LoginPage(page);
    // The second account differs from the first, so the name checked on the profile page below
    // shows whether anything of the previous user was carried over.
    await login.signIn(DEMO.kolektor.email, DEMO.kolektor.password);
    await expect(main.screen).toBeVisible();
    // The sign-out was made from Profil. Starting on Home therefore shows a new main screen and
    // not the old one brought back.
    await main.expectSelected('Home');
    await main.navItem('Profil').click();
    await expect(page.getByRole('heading', { name: DEMO.kolektor.name })).toBeVisible();
    // Back must not uncover the login form that was just used, and going forward again has to end
    // on the main screen.
    await page.goBack();
    await expect(login.screen).toHaveCount(0);
    await page.goForward();
    await expect(main.screen).toBeVisible();
  });
});
