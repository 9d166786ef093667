/*
 * Lints short snippets through the ESLint API, run from the project root, and checks which promise
 * rules report on them. Each case pairs a snippet with the exact list of rule ids expected, so an
 * extra hit fails as surely as a missing one.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

// The type-aware rules read the project's types, so the snippet stands in for a module of the project.
async function promiseRuleHits(code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: resolve(root, 'src/platform/uri/uri-split.ts') });
  // Ids without "promise" in them are dropped, so a snippet may trip unrelated rules without
  // disturbing the comparison.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message).filter((id) => id.includes('promise'));
}

describe('promise lint rules', () => {
  it.each([
    ['a promise left floating', 'async function work(): Promise<void> {}\nwork();\n', ['@typescript-eslint/no-floating-promises']],
    ['a promise where a void callback is expected', "async function work(): Promise<void> {}\n[1].forEach(async () => work());\n", ['@typescript-eslint/no-misused-promises']],
    ['a detached promise with its failure handled', "async function work(): Promise<void> {}\nvoid work().catch((e: unknown) => console.warn('failed', e));\n", []],
  ])('%s', async (_name, code, rules) => {
    expect(await promiseRuleHits(code)).toEqual(rules);
  }, 60_000);
});
