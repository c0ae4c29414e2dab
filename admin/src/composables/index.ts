// What the console's screens repeat: a paged list, an editor with its busy state and its key,
// a confirmed action.
export { PAGE_SIZE, useLoaded, usePagedList, type RowOf } from './pagedList.ts';
export { useEditor } from './editor.ts';
export { useAction, setAsker } from './action.ts';
export { usePicker } from './picker.ts';
