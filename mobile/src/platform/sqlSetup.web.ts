import type { SQL_SETUP as native } from './sqlSetup';

// In the browser the database files sit in the origin's private file system, whose handles
// only one worker can hold, so no other connection can share them anyway. Keeping the lock
// spares each statement the lock and unlock of a fresh transaction, which costs far more
// there than the statement itself (about 8 ms against 0.5 ms for a lookup); the larger page
// cache (8 MB) keeps a big favourites table from being read back from the files.
export const SQL_SETUP: typeof native = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA cache_size = -8000',
];
