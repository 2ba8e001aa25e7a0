/*
 * Builds the apps once before the tests run, provides the result to them, and returns a teardown
 * that deletes the directory holding the configured build.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApps, type E2eBuilds } from './build.fixture';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eBuilds: E2eBuilds;
  }
}

export default async function setup(project: TestProject) {
  const builds = await buildApps();
  project.provide('e2eBuilds', builds);
  return () => rmSync(dirname(builds.configured), { recursive: true, force: true });
}
