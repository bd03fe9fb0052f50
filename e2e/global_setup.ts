// Builds the test build once, before any browser test starts.
import { buildTestApp } from './harness/test_build.ts';

export default async function globalSetup(): Promise<void> {
  await buildTestApp();
}
