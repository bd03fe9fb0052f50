// The one Chromium every browser test and benchmark launches: Debian's, or CHROMIUM_PATH's.
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from '@playwright/test';

type PersistentOptions = Parameters<typeof chromium.launchPersistentContext>[1];

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Nothing of Google's services: the tests and benchmarks reach loopback only.
const QUIET = ['--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Launch options with `args` added to the quiet defaults. */
export function chromiumOptions(args: readonly string[] = []): LaunchOptions {
  return { executablePath: CHROMIUM_PATH, args: [...QUIET, ...args] };
}

export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch(chromiumOptions(args));
}

/** A browser with a profile folder of its own, kept across launches, as on a phone. */
export function launchChromiumWithProfile(
  profile: string,
  options: PersistentOptions = {},
  args: readonly string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { ...options, ...chromiumOptions(args) });
}
