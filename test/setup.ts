import '@testing-library/jest-dom/vitest';
import { installNodeTransactionBodyTracker } from '../src/matrix/client/store/node-transaction-body-tracker';
import { loadHtmlParser } from '../src/matrix/room/html/html-to-plain-text';

installNodeTransactionBodyTracker();
// Tests make events without a client's start, which loads the parser of formatted bodies.
await loadHtmlParser();

// Screen tests wait for what a render shows; on a loaded machine a render can take longer than the
// library's one-second default, which would fail a test that is only slow.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}
