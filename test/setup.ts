import '@testing-library/jest-dom/vitest';
import { installNodeTransactionBodyTracker } from '../src/matrix/client/node-transaction-body-tracker';

installNodeTransactionBodyTracker();
