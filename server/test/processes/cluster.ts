// Global set-up of the process suites: one throwaway PostgreSQL cluster for the run, unless
// CLUSTER_DATABASE_URL names one (a server whose user may create databases).
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    clusterUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.CLUSTER_DATABASE_URL;
  if (given) {
    project.provide('clusterUrl', given);
    return;
  }
  const cluster = await startCluster();
  project.provide('clusterUrl', cluster.url);
  return () => cluster.stop();
}
