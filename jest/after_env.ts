/*
 * Installs the app tests' shared hooks, wait limit and database cleanup.
 */
import fs from 'node:fs';

import { configure } from '@testing-library/react-native/pure';

import './console_guard';
import './list_batches';
import { ASYNC_UTIL_TIMEOUT_MS } from './wait';

// A module reset loads a fresh, unconfigured copy, so startAppProcess repeats this.
configure({ asyncUtilTimeout: ASYNC_UTIL_TIMEOUT_MS });

// The test file's database directory goes with it.
afterAll(() => {
  const dir = (globalThis as { __velmoraSqliteDir?: string }).__velmoraSqliteDir;
  // With force, a directory already gone is no error.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});
