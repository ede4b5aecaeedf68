import type { ReactElement, ReactNode } from 'react';
import { handedDown } from '../base/handeddown.tsx';
import type { SingleNews } from '../resouces/singlenews.ts';

/** Builds the single news page of an item. */
export type OpenNewsPage = (news: SingleNews) => Promise<ReactElement>;

/**
 * How a news card opens its item. It is handed down from the root rather than imported: the
 * single news page draws its pictures with the cards' own module, so a card that imported the
 * page would close an import circle.
 */
const handedOpen = handedDown<OpenNewsPage>('NewsPageProvider');

export const NewsPageProvider = ({ open, children }: { open: OpenNewsPage; children: ReactNode }) =>
  <handedOpen.Provider value={open}>{children}</handedOpen.Provider>;

export const useNewsPage: () => OpenNewsPage = handedOpen.useValue;
