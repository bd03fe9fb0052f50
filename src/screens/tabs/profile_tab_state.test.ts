/*
 * Exercises the identity lines, the wording of the sign-out question and the sign-out run itself.
 * The sign-out cases build their state through `harness`, which answers the dialog at once and
 * records messages and navigation in one ordered list, so a case can check both what happened and
 * what did not. Cases that need a slow, failing or observed deletion put a small object in place
 * of the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app/app_services.ts';
import { createTestServices } from '../../app/test_services.ts';
import { User } from '../../models/models.ts';
import { MessageException } from '../../utils/failures.ts';
import { queuedReading } from '../../test_support/sync_testing.ts';
import {
  ConfirmRequests,
  type ConfirmAnswer,
  type ConfirmOptions,
} from '../../ui/confirm_requests.ts';
import { SnackbarQueue } from '../../ui/snackbar_queue.ts';
import {
  ProfileTabState,
  profileEmailOf,
  profileNameOf,
  signOutQuestionOf,
  type ProfileDependencies,
} from './profile_tab_state.ts';

/**
 * Assigned by the `beforeEach` of the `_logout` group; `harness` reads it, so it can be called
 * only from cases in that group.
 */
let services: AppServices;

/**
 * Only the name varies. The fixed id `u-1` is what ties queued readings to this user when they are
 * counted.
 */
function userNamed(username: string): User {
  return User.fromJson(
    { user_id: 'u-1', tenant_id: 't-1', username, email: 'budi@desa.id', role: 'Pencatat' },
    'T-secret',
  );
}

describe('profile identity lines', () => {
  // The empty name stays empty: the fallback "Pengguna" depends on the user being null, not on the
  // name being blank.
  it.each([
    ['nobody signed in', null, 'Pengguna', ''],
    ['a named user', userNamed('Budi'), 'Budi', 'budi@desa.id'],
    ['an empty user name', userNamed(''), '', 'budi@desa.id'],
  ])('%s', (_case, user, name, email) => {
    expect(profileNameOf(user)).toBe(name);
    expect(profileEmailOf(user)).toBe(email);
  });
});

/**
 * A mounted profile page over the real dialog queue and message queue; `answer` is given to the
 * sign-out question as soon as it is asked.
 */
function harness(answer: ConfirmAnswer, overrides: Partial<ProfileDependencies> = {}) {
  const events: string[] = [];
  const questions: ConfirmOptions[] = [];
  const dialogs = new ConfirmRequests();
  // Answering from inside the subscription lets a case simply await `_logout`, with no second step
  // to close the dialog. The guard skips notifications that come while no question is open.
  dialogs.subscribe(() => {
    const question = dialogs.getCurrent();
    if (!question) return;
    questions.push(question.options);
    dialogs.answer(question.id, answer);
  });
  const messages = new SnackbarQueue();
  messages.subscribe(() => {
    const message = messages.getCurrent();
    if (message) events.push(`${message.tone}: ${message.text}`);
  });
  // The overrides are spread last, so a case can replace the database or the network check and
  // keep the rest.
  const state = new ProfileTabState({
    database: services.database,
    dialogs,
    messages,
    // Goes into the same list as the messages, so one comparison covers both and their order.
    showLoginScreen: () => events.push('login screen'),
    auth: services.auth,
    isOnline: () => true,
    ...overrides,
  });
  // Set by hand as no view mounts this state; while it is false `_logout` returns before asking
  // anything.
  state.mounted = true;
  return { state, events, questions };
}

describe('_logout', () => {
  beforeEach(() => {
    services = createTestServices();
  });

  it('asks the sign-out question with a red "Keluar"', async () => {
    const h = harness(false);
    await h.state._logout();
    expect(h.questions).toEqual([
      {
        title: 'Konfirmasi',
        text: 'Apakah Anda yakin ingin keluar?',
        cancelLabel: 'Batal',
        confirmLabel: 'Keluar',
        destructive: true,
      },
    ]);
  });

  // Sign-out goes on only for an answer of exactly `true`, so a dialog that ends with `undefined`
  // must behave like "Batal".
  it.each([
    ['"Batal"', false],
    ['no answer', undefined],
  ])('%s keeps the stored session and the open screens', async (_case, answer) => {
    await services.database.insertUser(userNamed('Budi'));
    const h = harness(answer);
    await h.state._logout();
    expect(h.events).toEqual([]);
    expect((await services.database.getUser())?.username).toBe('Budi');
  });

  it('"Keluar" deletes the stored session on real SQLite, then shows the login screen', async () => {
    await services.database.insertUser(userNamed('Budi'));
    const h = harness(true);
    await h.state._logout();
    expect(h.events).toEqual(['login screen']);
    expect(await services.database.getUser()).toBeNull();
  });

  it('waits for the deletion before replacing the screens', async () => {
    // Two gates control the deletion: `markStarted` reports that `clearSession` was entered, and
    // `finishDeletion` becomes the resolver of the promise it returned. Promise executors run
    // synchronously, so both hold their real functions before they are called.
    let finishDeletion = () => {};
    let markStarted = () => {};
    const started = new Promise<void>((resolve) => (markStarted = resolve));
    const h = harness(true, {
      database: {
        getPendingReadingsCount: async () => 0,
        clearSession: () => {
          markStarted();
          return new Promise<void>((resolve) => (finishDeletion = resolve));
        },
      },
    });
    const running = h.state._logout();
    // Without this wait the empty list below would prove nothing, since `_logout` might not have
    // reached the deletion yet.
    await started;
    expect(h.events).toEqual([]);
    finishDeletion();
    await running;
    expect(h.events).toEqual(['login screen']);
  });

  it('a failed deletion is shown and the user stays signed in', async () => {
    const h = harness(true, {
      database: {
        getPendingReadingsCount: async () => 0,
        clearSession: async () => {
          throw new MessageException('disk penuh');
        },
      },
    });
    await h.state._logout();
    // Comparing the whole list also shows that no "login screen" entry follows the error.
    expect(h.events).toEqual(['error: disk penuh']);
  });

  it('warns of the waiting readings, kept on the phone, and of needing a network to sign in', async () => {
    const budi = userNamed('Budi');
    // The waiting count is made for the user held by `auth`, not for the stored session, so this
    // case sets the user there.
    services.auth.updateUser(budi);
    for (const customer of ['1', '2']) {
      await services.database.addReadingToQueue(queuedReading(customer), budi.user_id);
    }
    // A third reading queued under another user's id: the expected text still says 2, so the count
    // must go by user.
    await services.database.addReadingToQueue(queuedReading('3'), 'u-other');
    const h = harness(false, { isOnline: () => false });
    await h.state._logout();
    expect(h.questions.map((question) => question.text)).toEqual([
      'Apakah Anda yakin ingin keluar?\n\n' +
        '2 data belum terkirim. Data tetap tersimpan di HP ini dan dikirim setelah Anda login kembali.\n\n' +
        'Anda sedang offline: login kembali memerlukan koneksi internet.',
    ]);
  });

  it.each([
    [0, true, 'Apakah Anda yakin ingin keluar?'],
    [
      1,
      true,
      'Apakah Anda yakin ingin keluar?\n\n1 data belum terkirim. Data tetap tersimpan di HP ini dan dikirim setelah Anda login kembali.',
    ],
    [
      0,
      false,
      'Apakah Anda yakin ingin keluar?\n\nAnda sedang offline: login kembali memerlukan koneksi internet.',
    ],
  ])('with %s waiting, online %s, the question reads %j', (waiting, online, text) => {
    expect(signOutQuestionOf(waiting, online)).toMatchObject({ text, confirmLabel: 'Keluar' });
  });

  it('an answer arriving after the page has gone changes nothing', async () => {
    // The stubbed deletion leaves no trace in `events`, so it needs a flag of its own.
    let deleted = false;
    const h = harness(true, {
      database: {
        getPendingReadingsCount: async () => 0,
        clearSession: async () => {
          deleted = true;
        },
      },
    });
    h.state.mounted = false;
    await h.state._logout();
    expect([deleted, h.events]).toEqual([false, []]);
  });
});
