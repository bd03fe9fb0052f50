/*
 * Checks the start-up decisions as plain function calls, without rendering: a table maps session
 * states to the content shown, and fake session holders count how often the restore is started.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/models.ts';
import { chooseGateContent, startAutoLoginOnce, type GateContent } from './start_up_gate.ts';

const user = User.fromJson(
  { user_id: 'u-1', tenant_id: 't-1', username: 'Budi', email: 'b@desa.id', role: 'Pencatat' },
  'T-1',
);

describe('chooseGateContent', () => {
  // The user alone never decides: isAutoLoginDone is looked at first, so a filled user still gives
  // 'splash' while it is false.
  const cases: [string, Parameters<typeof chooseGateContent>[0], GateContent][] = [
    ['restore running', { isAutoLoginDone: false, user: null, autoLoginError: null }, 'splash'],
    [
      'restore failed',
      { isAutoLoginDone: false, user: null, autoLoginError: new Error('disk') },
      'failure',
    ],
    ['user restored', { isAutoLoginDone: true, user, autoLoginError: null }, 'main'],
    ['nobody stored', { isAutoLoginDone: true, user: null, autoLoginError: null }, 'login'],
    // A sign-in that fills the user before the restore ended still waits for the restore.
    ['user but restore running', { isAutoLoginDone: false, user, autoLoginError: null }, 'splash'],
  ];
  it.each(cases)('%s → %s', (_name, state, expected) => {
    expect(chooseGateContent(state)).toBe(expected);
  });
});

describe('startAutoLoginOnce', () => {
  it('starts the restore once per session holder, however often the gate mounts', () => {
    let calls = 0;
    const first = { tryAutoLogin: async () => void (calls += 1) };
    // Shares the counter with the first holder but is another object. Holders are told apart by
    // identity, so the count goes 1, still 1, then 2.
    const second = { tryAutoLogin: async () => void (calls += 1) };
    startAutoLoginOnce(first);
    startAutoLoginOnce(first);
    expect(calls).toBe(1);
    startAutoLoginOnce(second);
    expect(calls).toBe(2);
  });
});
