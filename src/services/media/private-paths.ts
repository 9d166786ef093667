// Whether a normalised path lies strictly below a normalised folder: the test every deletion by a
// path that came from elsewhere passes first.

export function isInsideFolder(path: string, folder: string): boolean {
  return folder !== '' && path.startsWith(`${folder}/`) && path.length > folder.length + 1;
}
