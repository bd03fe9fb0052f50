import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../ui/navigation_stack.ts';
import { Router, type ScreenProps, type ScreenTable } from './routes.ts';

/** Every route drawn as a marker that keeps how it closes, so a test can close it. */
function recordingTable() {
  // Filled as routes are drawn, so a closer exists only after its route was pushed or became the
  // root.
  const closers: Partial<Record<string, ScreenProps<'qrScanner'>['close']>> = {};
  // Typing the result as `never` lets one marker fit every route, whatever that route closes with;
  // the cast below then stores it under the scanner's type.
  const marker = (name: string) => (props: { close: (result?: never) => void }) => {
    closers[name] = props.close as ScreenProps<'qrScanner'>['close'];
    return <main data-route={name} />;
  };
  const table: ScreenTable = {
    login: marker('login'),
    main: marker('main'),
    meterReading: marker('meterReading'),
    customerList: marker('customerList'),
    pickCustomer: marker('pickCustomer'),
    payment: marker('payment'),
    receipt: marker('receipt'),
    settings: marker('settings'),
    about: marker('about'),
    // Written out instead of using `marker`, so this `close` keeps its real type and needs no
    // cast.
    qrScanner: (props) => {
      closers['qrScanner'] = props.close;
      return <main data-route="qrScanner" />;
    },
    ocrCamera: marker('ocrCamera'),
  };
  return { table, closers };
}

/**
 * The stack holds the `<main>` element the marker returned, so the route name can be read straight
 * from its props.
 */
const routeOf = (element: ReactElement | undefined) =>
  (element?.props as { 'data-route'?: string } | undefined)?.['data-route'];
const shownRoutes = (stack: NavigationStack) =>
  stack.getSnapshot().screens.map((screen) => routeOf(screen.element));

describe('Router', () => {
  it('opens a screen by name and resolves with the result it closes with', async () => {
    const stack = new NavigationStack();
    const { table, closers } = recordingTable();
    const router = new Router(stack, table);
    const scanned = router.push('qrScanner');
    expect(shownRoutes(stack)).toEqual(['qrScanner']);
    // Closing pops the screen with this text, which is what settles the promise from `push`.
    closers['qrScanner']?.('QR-PLG-0001');
    expect(await scanned).toBe('QR-PLG-0001');
    expect(shownRoutes(stack)).toEqual([]);
  });

  it('resolves with undefined when the screen is closed by the back action', async () => {
    const stack = new NavigationStack();
    const router = new Router(stack, recordingTable().table);
    const capture = router.push('ocrCamera');
    // Goes round the screen's own `close`, so no result is handed over.
    stack.back();
    expect(await capture).toBeUndefined();
  });

  it('replaces every screen by the one named', async () => {
    const stack = new NavigationStack();
    const router = new Router(stack, recordingTable().table);
    // The promise is kept to show that `replaceAll` also settles the pushes it removes, instead of
    // leaving their callers waiting.
    const settings = router.push('settings');
    router.replaceAll('login');
    expect(await settings).toBeUndefined();
    // The new screen becomes the stack's root, which is held apart from `screens`; that list is
    // therefore empty.
    expect(shownRoutes(stack)).toEqual([]);
    expect(routeOf(stack.getSnapshot().root?.element)).toBe('login');
  });
});

// Checked by the type checker (npm run typecheck), never run: each route has its own result.
export function routeTypeChecks(router: Router): void {
  // @ts-expect-error the meter camera closes with a capture, not a text
  const wrong: Promise<string | undefined> = router.push('ocrCamera');
  // @ts-expect-error no such route
  void router.push('nowhere');
  // An empty function is enough, as only the parameter type matters: a text, a customer or
  // nothing.
  const close: ScreenProps<'qrScanner'>['close'] = () => {};
  // @ts-expect-error the scanner closes with the text it read
  close({ path: '/photos/a.jpg', number: '1' });
  // Counts as a use of `wrong`, which is declared only for its type error.
  void wrong;
}
