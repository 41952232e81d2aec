// Vitest's global setup of the suite's PostgreSQL run: one cluster for the whole run, whose URL every test
// file gets through `inject('postgresUrl')`; each service a test starts gets a database of its own in it.
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgresCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // `.ci/run` starts the cluster itself and names it; otherwise the run starts and stops its own.
  const given = process.env.KARVELO_TEST_POSTGRES;
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
