// Worker module for the test of serial serving: each call notes when it starts and ends.
import { serveBackgroundOperations } from './serve-background-operations';

const log: string[] = [];

void serveBackgroundOperations(
  {
    step: async (name: string) => {
      log.push(`${name} in`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push(`${name} out`);
      return [...log];
    },
  },
  { serial: true },
);
