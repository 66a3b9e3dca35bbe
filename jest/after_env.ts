import fs from 'node:fs';

// The test file's database directory goes with it.
afterAll(() => {
  const dir = (globalThis as { __velmoraSqliteDir?: string }).__velmoraSqliteDir;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});
