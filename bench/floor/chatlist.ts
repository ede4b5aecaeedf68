// The chat's list in the floor: the app's rows as the plain list of the other benchmarks' floors
// (plainlist.ts), in place of the chat's own list, which draws its rows a few at a time.
import { createElement as h, type ReactNode } from 'react';
import { Virtuoso } from './plainlist.ts';

interface ChatListProps<R extends { readonly key: string }> {
  readonly rows: readonly R[];
  readonly firstIndex: number;
  readonly followLast: boolean;
  readonly onOlderWanted: () => void;
  readonly renderRow: (row: R) => ReactNode;
  readonly className?: string;
}

export function ChatList<R extends { readonly key: string }>({ rows, firstIndex, followLast, onOlderWanted, renderRow, className }: ChatListProps<R>) {
  return h(Virtuoso<R>, {
    data: rows, className, firstItemIndex: firstIndex, alignToBottom: true, initialTopMostItemIndex: { index: 'LAST' },
    computeItemKey: (_, row) => row.key, itemContent: (_, row) => renderRow(row),
    followOutput: (atBottom) => (atBottom || followLast ? 'auto' : false), startReached: onOlderWanted,
  });
}
