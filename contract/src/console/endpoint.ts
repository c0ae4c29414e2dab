// Endpoints of the operator console, under their own prefix: /admin/api/<group>/<name>.
// Each is declared once here and used by the console, the server and the tests.
import type { Static, TObject, TSchema } from '@sinclair/typebox';

export const CONSOLE_API = '/admin/api';

/**
 * Who may call a console endpoint:
 * - `none`: nobody is logged in yet (the login itself);
 * - `staff`: any operator with a live console session (staff and admin);
 * - `admin`: an operator of the admin role only (operators, balances, money, users, messages).
 */
export type ConsoleAccess = 'none' | 'staff' | 'admin';

export interface ConsoleEndpoint<Req extends TObject = TObject, Data extends TSchema = TSchema> {
  /** `<group>/<name>`, appended to CONSOLE_API */
  path: string;
  /** reads answer GET and POST; changes POST only */
  methods: readonly ('GET' | 'POST')[];
  access: ConsoleAccess;
  request: Req;
  data: Data;
  /**
   * A change that moves money, sends messages or makes a record: the form sends the
   * `request_key` it made when it opened, and a repeat of that key is answered as the first
   * was, without being carried out again.
   */
  once?: boolean;
}

export function consoleEndpoint<Req extends TObject, Data extends TSchema>(e: ConsoleEndpoint<Req, Data>): ConsoleEndpoint<Req, Data> {
  return e;
}

export type ConsoleRequest<E extends ConsoleEndpoint> = Static<E['request']>;
export type ConsoleData<E extends ConsoleEndpoint> = Static<E['data']>;

export const OPERATOR_ROLES = ['admin', 'staff'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];
