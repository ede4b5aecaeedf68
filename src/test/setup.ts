import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// A busy machine (several suites at once) may take seconds to draw what a quiet one draws at
// once: `waitFor` and `findBy*` wait for the state that matters for up to 10 s, not 1 s.
configure({ asyncUtilTimeout: 10_000 });
