// Moved to ../setup.ts (db/ must not depend on the demo data or the domain); this
// re-export stays until the app's integration harness imports it from there.
export { setupDatabase } from '../setup.ts';
