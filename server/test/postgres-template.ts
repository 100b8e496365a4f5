// Global setup of the postgres test project: migrates one PGlite database once per run and
// leaves its dump in a temp file, so each test file's fresh databases start from a copy.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { makeTemplate } from './pglite.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** path of a dump of a freshly migrated PGlite data folder */
    postgresTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'zk-pg-template-'));
  const file = join(dir, 'migrated.tar');
  const dump = await makeTemplate();
  writeFileSync(file, Buffer.from(await dump.arrayBuffer()));
  project.provide('postgresTemplate', file);
  return () => rmSync(dir, { recursive: true, force: true });
}
