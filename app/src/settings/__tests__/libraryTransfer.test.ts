/** What the import asks the file picker for, on the in-memory platform. */
import { expect, test } from '@jest/globals';

import { English } from '#/i18n';
import { createFakePlatform } from '#/testing/fakePlatform';
import { pickLibraryFile } from '#/settings/libraryTransfer';

// Each kind of file the import reads, with the types pickers report for it (older Android and
// Windows name a CSV file "text/comma-separated-values"; some pickers call a YAML file plain text).
test.each([
  ['JSON', ['.json'], ['application/json']],
  ['CSV', ['.csv'], ['text/csv', 'text/comma-separated-values']],
  [
    'YAML (espanso)',
    ['.yml', '.yaml'],
    ['application/yaml', 'text/yaml', 'text/x-yaml', 'text/plain'],
  ],
])('the picker offers %s files, by name and by type', async (_kind, extensions, mimeTypes) => {
  const platform = createFakePlatform();
  await expect(pickLibraryFile(platform, English)).resolves.toBeNull();
  const [asked] = platform.pickedTypes;
  expect(asked.extensions).toEqual(expect.arrayContaining(extensions));
  expect(asked.mimeTypes).toEqual(expect.arrayContaining(mimeTypes));
});
