// A whole app context over the in-memory platform, for tests of models and views.
import { createStore } from '@/store';
import { createApiClient } from '@/utils/http';
import { createTools } from '@/utils/tools';
import { makeConfig } from '@/config';
import { parseUrl } from '@/platform/navigation';
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake';
import type { AppContext, ScreenContext, ScreenRoute } from './context';

export interface TestContext extends AppContext {
  platform: FakePlatform;
  shareOpened: number;
  /** a screen context for the route of a url such as "/pages/x?a=1" */
  screen(url: string, id?: number, route?: Omit<ScreenRoute, 'path'>): ScreenContext;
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
    screen(url, id = 1, route = { title: '' }) {
      const { route: path, query } = parseUrl(url);
      return { ...ctx, instance: { id, route: path, query }, route: { ...route, path } };
    },
  };
  return ctx;
}
