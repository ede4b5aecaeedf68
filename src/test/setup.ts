import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// A busy machine (several suites at once, a load of 80 on 15 cores) may take many seconds to
// draw what a quiet one draws at once: `waitFor` and `findBy*` wait for the state that matters for
// up to 30 s. A passing test waits no longer for it; only a failing one takes that long to say so.
configure({ asyncUtilTimeout: 30_000 });
