// The generated tables are committed; their generators must rebuild them from the repository alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'vesk-gen-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('generated tables', () => {
  it.each([
    ['scripts/gen-catalogue.mjs', 'src/regional/catalogueData.ts'],
    ['scripts/gen-knowledge-tables.mjs', 'src/services/knowledgeTables.ts'],
  ])('%s reproduces %s byte for byte', (script, committed) => {
    // Turning the slashes into underscores gives each row its own flat file name in the temporary
    // folder, such as src_regional_catalogueData.ts, so no subfolder has to exist first.
    const out = join(dir, committed.replace(/\//g, '_'));
    // A generator that exits with an error makes this call throw, so the test fails before any
    // comparison.
    execFileSync(process.execPath, [join(root, script), '--out', out], { stdio: 'pipe' });
    expect(readFileSync(out, 'utf8')).toBe(readFileSync(join(root, committed), 'utf8'));
  });
});
