/*
 * Builds the context a test hands to screens: one new fake platform, with the config, store, API
 * client and tools assembled around it. Requests, storage and clock are then read and driven
 * through `platform`, while `screen()` adds a parsed route to the same shared services.
 */
import { createStore } from '@/store';
import { createApiClient } from '@/utils/http';
import { createTools } from '@/utils/tools';
import { makeConfig } from '@/config';
import type { AppContext, ScreenContext } from '@/utils/mixins';
import { parseUrl } from '../navigation';
import { createFakePlatform, type FakeOptions, type FakePlatform } from './index';

export interface TestContext extends AppContext {
  platform: FakePlatform;
  shareOpened: number;
  /** a screen context for the route of a url such as "/pages/x?a=1" */
  screen(url: string, id?: number): ScreenContext;
}

export const TEST_ORIGIN = 'http://test.local';

export function createTestContext(opts: FakeOptions = {}): TestContext {
  const platform = createFakePlatform(opts);
  const config = makeConfig(TEST_ORIGIN);
  const ctx: TestContext = {
    platform,
    config,
    store: createStore(),
    api: createApiClient(platform, config),
    tools: createTools(platform.notices),
    shareOpened: 0,
    shareMenu: { showShareMethod: () => void ctx.shareOpened++ },
    screen(url, id = 1) {
      const { route, query } = parseUrl(url);
      // The spread copies `shareOpened` as a plain number, so later openings are counted on the
      // test context, not here.
      return { ...ctx, instance: { id, route, query } };
    },
  };
  return ctx;
}
