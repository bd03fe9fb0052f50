import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useKeyboardInset } from './keyboard_inset.ts';
import { useBackDismiss } from './navigator.tsx';
import './bottom_sheet.css';

interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Names the sheet for screen readers; shown only when `showTitle` is set. */
  title: string;
  showTitle?: boolean;
  children: ReactNode;
}

/**
 * A modal sheet rising from the bottom edge. Dragging it down, tapping beside it and the back
 * action close it. Its content stays 20 units above the on-screen keyboard.
 */
export function BottomSheet({ open, onOpenChange, title, showTitle, children }: BottomSheetProps) {
  const keyboard = useKeyboardInset();
  useBackDismiss(open, () => onOpenChange(false));
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} repositionInputs={false}>
      <Drawer.Portal>
        <Drawer.Overlay className="tv-sheet-overlay" />
        <Drawer.Content
          className="tv-sheet"
          aria-describedby={undefined}
          style={{ paddingBottom: keyboard + 20 }}
        >
          <div className="tv-sheet__handle" aria-hidden="true" />
          <Drawer.Title className={showTitle ? 'tv-sheet__title' : 'tv-visually-hidden'}>
            {title}
          </Drawer.Title>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
