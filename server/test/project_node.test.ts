// How npm start and npm test decide which Node to run on and whether node_modules fits it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { installStamp, packagesNeed, satisfies } from '../../scripts/ensure.mjs';

describe('Node ranges of package.json engines', () => {
  const cases: [version: string, range: string, fits: boolean][] = [
    ['v20.20.2', '>=24.3', false],
    ['v24.2.9', '>=24.3', false],
    ['v24.3.0', '>=24.3', true],
    ['v26.1.0', '>=24.3', true],
    ['v22.13.0', '>=22.13 <23 || >=24.3', true],
    ['v23.4.0', '>=22.13 <23 || >=24.3', false],
    ['v25.0.0', '^24.3.0', false],
    ['v24.9.1', '^24.3.0', true],
    ['v24.4.0', '~24.3', false],
    ['v24.9.0', '24.x', true],
    ['v24.9.0', '<=24', true],
    ['v24.9.0', '>24', false],
    ['v18.19.0', '*', true],
  ];
  for (const [version, range, fits] of cases) {
    test(`${version} ${fits ? 'fits' : 'does not fit'} ${range}`, () => assert.equal(satisfies(version, range), fits));
  }

  test('a range it cannot read is an error, not a guess', () => {
    assert.throws(() => satisfies('v24.0.0', '>=24 <lts'), /Cannot read the Node range/);
  });
});

describe('what node_modules needs before use', () => {
  // Times in seconds: the lock, npm's own record of its last install, and the stamp of ours.
  function tree({ lock, npmLock, stamp, stampText }: { lock: number; npmLock?: number; stamp?: number; stampText?: string }) {
    const root = mkdtempSync(join(tmpdir(), 'tarvo-ensure-'));
    const at = (path: string, seconds: number, text: string) => {
      writeFileSync(path, text);
      utimesSync(path, seconds, seconds);
    };
    at(join(root, 'package-lock.json'), lock, '{}');
    mkdirSync(join(root, 'node_modules'));
    if (npmLock !== undefined) at(join(root, 'node_modules', '.package-lock.json'), npmLock, '{}');
    if (stamp !== undefined) at(join(root, 'node_modules', '.install-stamp'), stamp, stampText ?? JSON.stringify(installStamp()));
    return root;
  }
  const otherNode = JSON.stringify({ ...installStamp(), node: 'v20.20.2', runtime: 'linux-x64 abi 115' });

  const cases: [name: string, layout: Parameters<typeof tree>[0], need: { install: boolean; rebuild: boolean }][] = [
    ['installed and stamped by this Node after the lock changed', { lock: 100, npmLock: 200, stamp: 201 }, { install: false, rebuild: false }],
    ['stamped by another Node', { lock: 100, npmLock: 200, stamp: 201, stampText: otherNode }, { install: false, rebuild: true }],
    ['an old stamp that names no Node', { lock: 100, npmLock: 200, stamp: 201, stampText: '2026-01-01T00:00:00.000Z\n' }, { install: false, rebuild: true }],
    ['installed by hand after the stamp', { lock: 100, npmLock: 300, stamp: 201 }, { install: false, rebuild: true }],
    ['installed by hand, never stamped', { lock: 100, npmLock: 200 }, { install: false, rebuild: true }],
    ['a lock newer than the install', { lock: 400, npmLock: 200, stamp: 201 }, { install: true, rebuild: false }],
    ['a lock newer than an install by another Node', { lock: 400, npmLock: 200, stamp: 201, stampText: otherNode }, { install: true, rebuild: true }],
  ];
  for (const [name, layout, need] of cases) {
    test(name, () => {
      const root = tree(layout);
      try {
        assert.deepEqual(packagesNeed(root), need);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    });
  }

  test('no node_modules at all: a clean install, nothing to rebuild', () => {
    const root = mkdtempSync(join(tmpdir(), 'tarvo-ensure-'));
    try {
      writeFileSync(join(root, 'package-lock.json'), '{}');
      assert.deepEqual(packagesNeed(root), { install: true, rebuild: false });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
