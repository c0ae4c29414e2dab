import type { Db } from '../db/open.ts';
import type { Settings } from '../settings.ts';

/** What an operator command is handed: the shop's database and settings, and where to write. */
export interface OpsContext {
  db: Db;
  settings: Settings;
  out: (line: string) => void;
  now: () => number;
}

/** A refusal of the operator's input: printed as one line, the command exits with 2. */
export class OpsError extends Error {}

export interface OpsCommand {
  /** The word after `npm run ops --`. */
  name: string;
  /** Its arguments, as shown in the usage. */
  args: string;
  summary: string;
  run(ctx: OpsContext, args: string[]): Promise<void>;
}
