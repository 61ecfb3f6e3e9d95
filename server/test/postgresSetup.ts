// Setup of the PostgreSQL project: whatever database a test file left behind is dropped after it.
import { afterAll } from 'vitest';
import { dropLeftoverDatabases } from './testDatabase.js';

afterAll(dropLeftoverDatabases);
