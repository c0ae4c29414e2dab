// The operator console's endpoints (under /admin/api), apart from the shop's.
export * from './endpoint.ts';
export * as consoleFields from './fields.ts';
export * from './auth.ts';
export * from './catalogue.ts';
export * from './operations.ts';
export * from './orders.ts';

import * as auth from './auth.ts';
import * as catalogue from './catalogue.ts';
import * as operations from './operations.ts';
import * as orders from './orders.ts';
import type { ConsoleEndpoint } from './endpoint.ts';

/** Every console endpoint, for the server's checks and for tests that walk them all. */
export const consoleEndpoints: readonly ConsoleEndpoint[] = [auth, catalogue, operations, orders].flatMap((group) =>
  Object.values(group).filter((v): v is ConsoleEndpoint => typeof v === 'object' && v !== null && 'path' in v && 'access' in v),
);
