// Zones and categories, read once per screen that needs them for its pickers.
import { ref } from 'vue';
import * as C from '@lumaqi/contract/console';
import type { ConsoleData } from '@lumaqi/contract/console';
import { act, call } from './api.ts';

export type Group = ConsoleData<typeof C.groupList>[number];

export function useGroups() {
  const groups = ref<Group[]>([]);
  const load = async () => {
    groups.value = (await act(() => call(C.groupList))) ?? [];
  };
  const zones = () => groups.value.filter((g) => g.kind === 'zone');
  const categories = () => groups.value.filter((g) => g.kind === 'category');
  return { groups, load, zones, categories };
}
