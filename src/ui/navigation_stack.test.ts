// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from './navigation_stack.ts';

/**
 * Each call makes a new element, so a test can recognise a screen by identity.
 */
const screen = (name: string) => createElement('div', null, name);

/** Depth marked on the browser's current history entry (undefined: not an entry of a stack). */
function entryDepth(): number | undefined {
  // The history state may be null or belong to other code, so both levels are read as optional.
  const state = window.history.state as { tirvanaNavigation?: { depth: number } } | null;
  return state?.tirvanaNavigation?.depth;
}

/**
 * The tests share one window, so every attached stack is noted here and let go after its test;
 * otherwise it would go on reacting to later tests' history.
 */
const detachers: (() => void)[] = [];

function attachedStack(): NavigationStack {
  const stack = new NavigationStack();
  detachers.push(stack.attach(window));
  return stack;
}

/** Waits until the stack's traversals have landed and the history entry has `depth`. */
async function historySettlesAt(depth: number): Promise<void> {
  // History traversals finish in a later task, so the depth is polled instead of read once.
  await vi.waitFor(() => expect(entryDepth()).toBe(depth));
}

/** Resolves after the next popstate has been handled (the stack listens before the test). */
function nextPopState(): Promise<unknown> {
  return new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
}

/** Presses the browser's back (-1) or forward (1) button and waits for it to be handled. */
async function travel(delta: number): Promise<void> {
  // Has to listen before the traversal starts, or the event could be missed.
  const handled = nextPopState();
  window.history.go(delta);
  await handled;
}

const pressBack = () => travel(-1);

afterEach(() => {
  // splice empties the list while handing over its content, so no detacher runs again after the
  // next test.
  for (const detach of detachers.splice(0)) detach();
});

describe('NavigationStack', () => {
  it('resolves a push with the result given to pop, nested pushes innermost first', async () => {
    const stack = attachedStack();
    const outer = stack.push<string>(screen('A'));
    const inner = stack.push<number>(screen('B'));
    // Each push adds one history entry above the root's depth 0, so two pushes end at 2.
    await historySettlesAt(2);

    stack.pop(42);
    await expect(inner).resolves.toBe(42);
    // The root is not counted among the screens, so one of the two pushed ones is left.
    expect(stack.getSnapshot().screens.map((s) => s.element)).toHaveLength(1);
    await historySettlesAt(1);

    stack.pop('done');
    await expect(outer).resolves.toBe('done');
    expect(stack.canPop()).toBe(false);
    await historySettlesAt(0);
  });

  it('pops the top screen without a result on the browser back button', async () => {
    const stack = attachedStack();
    const first = stack.push(screen('A'));
    const second = stack.push(screen('B'));
    await historySettlesAt(2);

    await pressBack();
    // Undefined is what a caller gets when the user leaves by the browser instead of through pop
    // with a result.
    await expect(second).resolves.toBeUndefined();
    expect(stack.getSnapshot().screens).toHaveLength(1);

    await pressBack();
    await expect(first).resolves.toBeUndefined();
    expect(stack.canPop()).toBe(false);
  });

  it('ignores pop at the root screen', async () => {
    const stack = attachedStack();
    stack.pop('nothing');
    expect(stack.getSnapshot()).toEqual({ root: null, screens: [] });
    // Attaching has marked the current entry as depth 0, and the ignored pop leaves it there.
    expect(entryDepth()).toBe(0);
  });

  it('replaceAll resolves pending pushes, and neither back nor forward brings screens back', async () => {
    const stack = attachedStack();
    const pending = [stack.push(screen('A')), stack.push(screen('B'))];
    await historySettlesAt(2);

    const login = screen('login');
    stack.replaceAll(login);
    // Callers still awaiting a push must not hang when their screens are dropped, so both promises
    // settle, without a result.
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
    expect(stack.getSnapshot().root?.element).toBe(login);
    expect(stack.getSnapshot().screens).toEqual([]);
    await historySettlesAt(0);

    // The removed screens' entries are still forward in the browser's history.
    const walkedBack = travel(1).then(nextPopState);
    // Two events are awaited: the forward press landing on a dead entry, then the stack's own step
    // back from it.
    await walkedBack;
    expect(entryDepth()).toBe(0);
    expect(stack.getSnapshot().screens).toEqual([]);
    expect(stack.getSnapshot().root?.element).toBe(login);
  });

  it('gives a screen pushed while a pop is still travelling its own history entry', async () => {
    const stack = attachedStack();
    const first = stack.push(screen('A'));
    await historySettlesAt(1);

    // Set up before the pop, so that the landing of its traversal cannot slip by unnoticed.
    const landed = nextPopState();
    stack.pop('first');
    await Promise.resolve(); // the pop's traversal is under way
    const second = stack.push(screen('B'));
    await expect(first).resolves.toBe('first');
    await landed;
    // The pop's step back to depth 0 must not swallow the new screen: once everything has landed,
    // B stands on its own entry at depth 1.
    expect(entryDepth()).toBe(1);
    expect(stack.getSnapshot().screens).toHaveLength(1);

    await pressBack();
    await expect(second).resolves.toBeUndefined();
    expect(stack.canPop()).toBe(false);
  });

  it('reuses the history entry when a screen is closed and another opened at once', async () => {
    const stack = attachedStack();
    const first = stack.push(screen('A'));
    await historySettlesAt(1);
    const onPopState = vi.fn();
    window.addEventListener('popstate', onPopState);

    stack.pop();
    // No await between pop and push, unlike in the test above: both happen before any traversal
    // starts, so the depth is 1 before and after and the history need not move.
    const second = stack.push(screen('B'));
    await expect(first).resolves.toBeUndefined();
    // Leaves time for a stray traversal to show itself before the spy is checked.
    await new Promise((resolve) => setTimeout(resolve));
    window.removeEventListener('popstate', onPopState);
    expect(onPopState).not.toHaveBeenCalled();
    expect(entryDepth()).toBe(1);

    await pressBack();
    await expect(second).resolves.toBeUndefined();
  });

  it('closes an overlay before the screen below it on back', async () => {
    const stack = attachedStack();
    const pushed = stack.push(screen('A'));
    const onBack = vi.fn();
    stack.addOverlay(onBack);
    // An overlay takes a history entry just as a screen does: A is at depth 1, the overlay at 2.
    await historySettlesAt(2);

    await pressBack();
    expect(onBack).toHaveBeenCalledOnce();
    // Back only calls the overlay's callback here; the screen list is untouched until the next
    // press.
    expect(stack.getSnapshot().screens).toHaveLength(1);

    await pressBack();
    await expect(pushed).resolves.toBeUndefined();
  });

  it('consumes the history entry of an overlay removed by code', async () => {
    const stack = attachedStack();
    const pushed = stack.push(screen('A'));
    const onBack = vi.fn();
    const remove = stack.addOverlay(onBack);
    await historySettlesAt(2);

    remove();
    // Removal has to step the history back from 2 to 1; otherwise the next back press would be
    // spent on the overlay's leftover entry and A would stay open.
    await historySettlesAt(1);
    await pressBack();
    // The callback reports the user's back action only, not a removal by code.
    expect(onBack).not.toHaveBeenCalled();
    await expect(pushed).resolves.toBeUndefined();
  });

  it('treats entries left by an earlier page load as the root', async () => {
    const earlier = attachedStack();
    void earlier.push(screen('old'));
    await historySettlesAt(1);
    // Detaches the earlier stack and takes it off the list in one go, so the cleanup does not
    // detach it a second time.
    detachers.pop()?.();

    // As after a reload: a new stack takes over the current entry.
    const stack = attachedStack();
    // The entry was at depth 1 under the earlier stack; the new one marks it as its own root.
    expect(entryDepth()).toBe(0);
    await pressBack();
    // Going back to the older entry below finds no screen to pop and must change nothing.
    expect(stack.getSnapshot()).toEqual({ root: null, screens: [] });
    const pushed = stack.push(screen('A'));
    // The stack still counts correctly after that step: its first push is at depth 1, and back
    // closes it.
    await historySettlesAt(1);
    await pressBack();
    await expect(pushed).resolves.toBeUndefined();
  });
});
