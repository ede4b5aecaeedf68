import { useEffect, useRef } from 'react';

const APP = 'Kestrune';

/** The screens that named themselves, in the order they opened: the last is the one in view. */
const open: { title: string }[] = [];

function show(): void {
  const top = open.at(-1)?.title;
  document.title = top === undefined || top === APP ? APP : `${top} · ${APP}`;
}

/**
 * Names the screen for the browser tab and for a screen reader, which reads the title when a
 * screen opens. Pages beneath keep their place: when the top page closes, the one beneath
 * names the document again.
 */
export function useScreenTitle(title: string): void {
  const entry = useRef<{ title: string } | null>(null);
  useEffect(() => {
    const mine = { title: '' };
    entry.current = mine;
    open.push(mine);
    return () => {
      open.splice(open.indexOf(mine), 1);
      entry.current = null;
      show();
    };
  }, []);
  // A title that changes (an item loaded) keeps the screen's place in the order.
  useEffect(() => {
    if (entry.current === null) return;
    entry.current.title = title;
    show();
  }, [title]);
}
