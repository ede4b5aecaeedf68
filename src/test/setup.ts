import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// A busy machine (several suites at once, a load of 80 on 15 cores) may take many seconds to
// draw what a quiet one draws at once: `waitFor` and `findBy*` wait for the state that matters for
// up to 30 s. A passing test waits no longer for it; only a failing one takes that long to say so.
configure({ asyncUtilTimeout: 30_000 });

// jsdom lays nothing out and has no `scrollBy`; a virtual list that keeps its place as rows are put
// above calls it. Here it moves the scroll position as a browser would.
if (typeof Element !== 'undefined' && Element.prototype.scrollBy === undefined) {
  Element.prototype.scrollBy = function scrollBy(this: Element, x?: ScrollToOptions | number, y?: number) {
    const by = typeof x === 'object' ? x : { left: x ?? 0, top: y ?? 0 };
    this.scrollTop += by.top ?? 0;
    this.scrollLeft += by.left ?? 0;
  };
}
