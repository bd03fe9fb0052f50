/*
 * Locates the sign-in controls for browser tests, fills and submits the form, and reads field
 * errors; the demo accounts give tests their credentials.
 */
import type { Locator, Page } from '@playwright/test';

export const DEMO = {
  pencatat: { email: 'pencatat@tirvana.id', password: 'pencatat123', name: 'Andi Saputra' },
  kolektor: { email: 'kolektor@tirvana.id', password: 'kolektor123', name: 'Siti Rahayu' },
  admin: { email: 'admin@tirvana.id', password: 'admin123', name: 'Admin Sukamaju' },
} as const;

/** The sign-in form. */
export class LoginPage {
  readonly screen: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submitButton: Locator;
  /** The floating message at the bottom of the screen. */
  readonly message: Locator;

  constructor(readonly page: Page) {
    // Locators look nothing up until used, so this object can be built before the screen is shown.
    this.screen = page.getByTestId('login-screen');
    this.email = page.getByLabel('Email');
    this.password = page.getByLabel('Password');
    this.submitButton = page.getByRole('button', { name: 'MASUK' });
    this.message = page.getByRole('status');
  }

  /** The error text shown under a field (its accessible description). */
  errorOf(field: Locator): Promise<string> {
    return field.evaluate((input) => {
      const id = input.getAttribute('aria-describedby');
      // The attribute is taken as a single id; when it is absent or matches no element, the result
      // is an empty string.
      return (id && document.getElementById(id)?.textContent) ?? '';
    });
  }

  /**
   * Resolves after the click, without waiting for the sign-in's outcome, so callers must wait for
   * the screen they expect next.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submitButton.click();
  }
}
