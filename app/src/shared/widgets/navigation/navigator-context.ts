// What a page sees of the stack it lives in: the navigator to open and close pages, and its own
// handle to ask, after any wait, whether it is still shown before it changes anything.
import { createContext, useContext, type ReactNode } from 'react';

export interface Navigator {
  /** Opens `page` on top; resolves with the value it is closed with (undefined without one). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Puts `page` in place of the top page, which is closed with `result`. */
  replace<T = unknown>(page: ReactNode, result?: unknown): Promise<T | undefined>;
  /** Closes the top page; false when only the first page is open. */
  pop(result?: unknown): boolean;
  /** Closes every page above the first. */
  popToFirst(): void;
}

export interface PageHandle {
  /** True while this page is in the stack (shown, or kept alive under another page). */
  isShown(): boolean;
  /** True while this page is the one on top. */
  isTop(): boolean;
  /** Closes this page with `result`; does nothing for the first page. */
  close(result?: unknown): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const PageContext = createContext<PageHandle | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a PageStack');
  return navigator;
}

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage is used outside a PageStack');
  return page;
}
