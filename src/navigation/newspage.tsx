import { createContext, use, type ReactElement, type ReactNode } from 'react';
import type { SingleNews } from '../resouces/singlenews.ts';

/** Builds the single news page of an item. */
export type OpenNewsPage = (news: SingleNews) => Promise<ReactElement>;

/**
 * How a news card opens its item. It is handed down from the root rather than imported: the
 * single news page draws its pictures with the cards' own module, so a card that imported the
 * page would close an import circle.
 */
const NewsPageContext = createContext<OpenNewsPage | null>(null);

export const NewsPageProvider = ({ open, children }: { open: OpenNewsPage; children: ReactNode }) =>
  <NewsPageContext value={open}>{children}</NewsPageContext>;

export function useNewsPage(): OpenNewsPage {
  const open = use(NewsPageContext);
  if (open === null) throw new Error('useNewsPage outside <NewsPageProvider>');
  return open;
}
