// The region picker's data: the region table's current divisions as cascading options, fetched as a chunk of its
// own at the first opening (it is large and no first screen needs it), and what a choice reports.
import type { RegionOption } from '@lumaqi/contract/regions';

/** What a confirmed choice reports: the three names (province, city, district) and one text. */
export interface RegionChoice {
  labelArr: [string, string, string];
  label: string;
}

type Load = () => Promise<{ currentRegionOptions(): RegionOption[] }>;
const loadTable: Load = () => import('@lumaqi/contract/regions');

/** a level without entries ends the choice there, instead of offering an empty list */
function prune(options: RegionOption[]): RegionOption[] {
  for (const o of options) {
    if (!o.children) continue;
    if (o.children.length) prune(o.children);
    else delete o.children;
  }
  return options;
}

let table: Promise<RegionOption[]> | undefined;

/** the options, fetched once; a failed fetch is tried again at the next opening */
export function loadRegions(load: Load = loadTable): Promise<RegionOption[]> {
  if (!table) {
    const p = load().then((m) => prune(m.currentRegionOptions()));
    table = p;
    p.catch(() => {
      if (table === p) table = undefined;
    });
  }
  return table;
}

/** the value of the entry at three indices (province, city, district), as deep as levels go */
export function valueAt(options: readonly RegionOption[], indices: readonly number[]): string | undefined {
  let list: readonly RegionOption[] | undefined = options;
  let value: string | undefined;
  for (const i of indices) {
    const o: RegionOption | undefined = list?.[i];
    if (!o) break;
    value = o.value;
    list = o.children;
  }
  return value;
}

/** the names of a finished choice; a level without entries reports '' */
export function choiceOf(selected: readonly Pick<RegionOption, 'text'>[]): RegionChoice {
  const labelArr: [string, string, string] = [selected[0]?.text ?? '', selected[1]?.text ?? '', selected[2]?.text ?? ''];
  return { labelArr, label: labelArr.filter((s) => s !== '').join('-') };
}

/** The state of a screen's region row, under the names the screens use. */
export interface RegionField {
  cityPickerValueDefault: number[];
  showPicker: boolean;
  input_addressArr: string[];
  input_address: string;
}

/**
 * The actions of a screen's region row: the picker always opens at [0, 0, 1]; a confirmed
 * choice gives the three names and the display text; a cancel changes nothing.
 */
export function regionFieldActions(state: RegionField) {
  return {
    openAddres() {
      state.cityPickerValueDefault = [0, 0, 1];
      state.showPicker = true;
    },
    onConfirm(choice: RegionChoice) {
      state.input_addressArr = [...choice.labelArr];
      state.input_address = choice.label;
      state.showPicker = false;
    },
    onCancel() {
      state.showPicker = false;
    },
  };
}
