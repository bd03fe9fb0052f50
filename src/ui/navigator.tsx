import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { NavigationStack, ShownScreen } from './navigation_stack.ts';
import './navigator.css';

export { NavigationStack, type NavigatorApi } from './navigation_stack.ts';

const NavigatorContext = createContext<NavigationStack | null>(null);
/** Id of the screen layer a component is drawn in. */
const ScreenIdContext = createContext<number>(0);

export function useNavigator(): NavigationStack {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorRoot above it');
  return navigator;
}

interface NavigatorRootProps {
  /** The first screen; `replaceAll` takes its place later. */
  root: ReactElement;
  /** The application's one stack (the composition root's), or a test's own. */
  navigator: NavigationStack;
  /** Hosts drawn above every screen (snackbars, dialogs), inside the navigator's reach. */
  children?: ReactNode;
}

/**
 * Draws the root screen and the screens pushed on it, each a full-screen layer. Lower layers stay
 * mounted, so their state survives, but are hidden and inert; only the top one takes input.
 */
export function NavigatorRoot({ root, navigator, children }: NavigatorRootProps) {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => navigator.attach(window), [navigator]);

  const layers: ShownScreen[] = [snapshot.root ?? { id: 0, element: root }, ...snapshot.screens];
  const topId = layers[layers.length - 1]?.id;
  return (
    <NavigatorContext value={navigator}>
      {layers.map((screen, index) => (
        <ScreenLayer
          key={screen.id}
          screen={screen}
          pushed={index > 0}
          covered={screen.id !== topId}
        />
      ))}
      {children}
    </NavigatorContext>
  );
}

interface ScreenLayerProps {
  screen: ShownScreen;
  pushed: boolean;
  covered: boolean;
}

function ScreenLayer({ screen, pushed, covered }: ScreenLayerProps) {
  const className = ['tv-screen', pushed && 'tv-screen--pushed', covered && 'tv-screen--covered']
    .filter(Boolean)
    .join(' ');
  return (
    <ScreenIdContext value={screen.id}>
      {/* Each screen is the page's main content while it is on top; covered ones are inert. */}
      <main className={className} inert={covered}>
        {screen.element}
      </main>
    </ScreenIdContext>
  );
}

/** Whether the calling component's screen is the top one (not covered by a pushed screen). */
export function useIsTopScreen(): boolean {
  const navigator = useNavigator();
  const ownId = useContext(ScreenIdContext);
  return useSyncExternalStore(navigator.subscribe, () => {
    const { root, screens } = navigator.getSnapshot();
    const top = screens[screens.length - 1] ?? root;
    return (top?.id ?? 0) === ownId;
  });
}

/** Whether the calling component's screen was pushed (has a screen below it to go back to). */
export function useIsPushedScreen(): boolean {
  const navigator = useNavigator();
  const ownId = useContext(ScreenIdContext);
  return useSyncExternalStore(navigator.subscribe, () =>
    navigator.getSnapshot().screens.some((screen) => screen.id === ownId),
  );
}

/**
 * While `open`, the back action calls `onBack` instead of closing a screen (dialogs, sheets).
 * `onBack` should close the overlay.
 */
export function useBackDismiss(open: boolean, onBack: () => void): void {
  const navigator = useNavigator();
  const handleBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!open) return;
    return navigator.addOverlay(() => handleBack());
  }, [open, navigator]);
}
