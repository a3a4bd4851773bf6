// The Node that runs the checks: npm scripts put the root devDependency `node` first on the
// path, so this file, and every tool the scripts start, run on it and not on an older one
// the machine may have.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const require = createRequire(import.meta.url);

test('runs on Node 22 or later', () => {
  console.log(`Node ${process.version} (${process.execPath})`);
  const major = Number(process.versions.node.split('.')[0]);
  assert.ok(major >= 22, `Node ${process.version} is older than 22`);
});

test('the node on the path is this Node, so the tools started by name run on it', () => {
  const onPath = execFileSync('node', ['-p', 'process.version'], { encoding: 'utf8' }).trim();
  assert.equal(onPath, process.version);
});

test('better-sqlite3 is built for this Node', () => {
  const Database = require('better-sqlite3');
  const db = new Database(':memory:');
  try {
    assert.equal(db.prepare('select 1 as one').get().one, 1);
  } finally {
    db.close();
  }
});
