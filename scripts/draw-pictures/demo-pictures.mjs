export function demoPictures() { return []; }
