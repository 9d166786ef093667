/*
 * Runs the index file checks over src/; the folder count keeps an empty scan from passing as
 * clean.
 */
import { describe, expect, it } from 'vitest';
import { indexProblems, srcFolders } from '../../scripts/index-files';

describe('index files of src/', () => {
  it('every folder with modules has an index, which names only its own modules and re-exports each sub-folder whole', () => {
    expect(srcFolders().size).toBeGreaterThan(100);
    expect(indexProblems()).toEqual([]);
  });
});
