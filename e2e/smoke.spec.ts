// The built app, served by the reference server, loads in Chromium.
import { expect, test } from './fixtures.ts';

test('the app loads with its title and the theme background', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tirvana');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(243, 244, 246)');
});

test('the API answers on the origin that serves the app', async ({ page }) => {
  await page.goto('/');
  // Runs inside the page, where the relative address resolves against the origin the app was
  // loaded from. A request made by the test itself would not show that.
  const answer = await page.evaluate(async () => {
    const response = await fetch('/api/v1/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'pencatat@tirvana.id', password: 'pencatat123' }),
    });
    // Only serializable values come back from the page, so the status and the parsed body are
    // returned in place of the response object.
    return { status: response.status, body: (await response.json()) as { data?: unknown } };
  });
  expect(answer.status).toBe(200);
  // Matches just the named field and leaves the others, such as the token, open.
  expect(answer.body.data).toMatchObject({ token_type: 'Bearer' });
});

test.describe('with the "minimal" scenario', () => {
  test.use({ seedScenario: 'minimal' });

  test('each test starts from the chosen seed', async ({ request }) => {
    const login = await request.post('/api/v1/auth/login', {
      data: { email: 'pencatat@tirvana.id', password: 'pencatat123' },
    });
    // The master data is requested with the token of this login.
    const { token } = (await login.json()).data as { token: string };
    const master = await request.get('/api/v1/ops/mobile/sync/master', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { customers } = (await master.json()).data as { customers: unknown[] };
    expect(customers).toHaveLength(3);
  });
});
