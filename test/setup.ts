import '@testing-library/jest-dom/vitest';
import { installNodeTransactionBodyTracker } from '../src/matrix/client/store/node-transaction-body-tracker';

installNodeTransactionBodyTracker();
