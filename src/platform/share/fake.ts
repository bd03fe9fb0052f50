import type { ShareApi, ShareResult } from './index.ts';

/** Keeps every file it is given and answers what the test sets. */
export interface FakeShare extends ShareApi {
  result: ShareResult;
  readonly shared: { file: File; title: string }[];
}

export function createFakeShare(): FakeShare {
  const fake: FakeShare = {
    result: 'shared',
    shared: [],
    shareOrSave(file, title) {
      fake.shared.push({ file, title });
      return Promise.resolve(fake.result);
    },
  };
  return fake;
}
