// Dialogs and bottom sheets as promises: the opener awaits the value the overlay is closed with,
// undefined when it is dismissed (tap outside, Escape). After the wait, check that the page is
// still shown before acting on the answer.
import { createContext, useContext, type ReactNode } from 'react';

/** Closes the overlay; the opener's promise resolves with `value`. */
export type CloseOverlay<T> = (value?: T) => void;

export type OverlayContent<T> = (close: CloseOverlay<T>) => ReactNode;

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: string;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  /** Draws the confirming button in the error colour, for actions that remove something. */
  readonly destructive?: boolean;
}

export interface Overlays {
  /** A centred dialog; `content` draws its title, content and actions (MUI Dialog parts). */
  showDialog<T>(content: OverlayContent<T>): Promise<T | undefined>;
  /** A modal sheet rising from the bottom edge. */
  showBottomSheet<T>(content: OverlayContent<T>): Promise<T | undefined>;
  /** A yes/no dialog; true only when the confirming button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export const OverlayContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('useOverlays is used outside an OverlayHost');
  return overlays;
}
