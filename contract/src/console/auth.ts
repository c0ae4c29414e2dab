// auth/: the console's login, its logout, who is logged in; operators/: the operators themselves.
import * as T from '@sinclair/typebox';
import { consoleEndpoint, OPERATOR_ROLES } from './endpoint.ts';
import { int, optId, reqId, requestKey, text } from './fields.ts';

/**
 * No password field appears here, so none of the answers built on this shape declares one. `role`
 * is built from OPERATOR_ROLES, so a role added there widens it too.
 */
export const Operator = T.Object({
  id: T.Integer(),
  phone: T.String(),
  name: T.String(),
  role: T.Union(OPERATOR_ROLES.map((r) => T.Literal(r))),
  disabled: T.Boolean(),
  created_at: T.Integer(),
});

/**
 * The limits are wider than those of operatorSave (phone 20 against 11, password 128 against 20),
 * so whatever was saved there fits here.
 */
export const login = consoleEndpoint({
  path: 'auth/login',
  methods: ['POST'],
  access: 'none',
  request: T.Object({ phone: text('手机号', 20, { required: true }), password: text('密码', 128, { required: true }) }),
  data: Operator,
});

/**
 * Access `none` lets a caller whose session has already ended log out without being refused for
 * it.
 */
export const logout = consoleEndpoint({ path: 'auth/logout', methods: ['POST'], access: 'none', request: T.Object({}), data: T.Null() });

/**
 * Answers the same shape as login, so a caller can handle both alike.
 */
export const me = consoleEndpoint({ path: 'auth/me', methods: ['GET', 'POST'], access: 'staff', request: T.Object({}), data: Operator });

/**
 * Not paged: the answer is a bare array without a total.
 */
export const operatorList = consoleEndpoint({
  path: 'operators/list',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({}),
  data: T.Array(Operator),
});

/** A new operator (id 0, password required) or a change of one: name, role, disabled, a new password. */
export const operatorSave = consoleEndpoint({
  path: 'operators/save',
  methods: ['POST'],
  access: 'admin',
  request: T.Object({
    id: optId('操作员'),
    phone: text('手机号', 11),
    name: text('姓名', 20, { required: true }),
    role: T.Union(OPERATOR_ROLES.map((r) => T.Literal(r)), { title: '角色' }),
    disabled: int('停用', { min: 0, max: 1, default: 0 }),
    password: text('密码', 20),
    request_key: requestKey,
  }),
  data: T.Object({ id: T.Integer() }),
  once: true,
});

/** Clears an operator's failed-login limits, so that a locked-out operator can log in at once. */
export const operatorUnlock = consoleEndpoint({
  path: 'operators/unlock',
  methods: ['POST'],
  access: 'admin',
  request: T.Object({ id: reqId('操作员') }),
  data: T.Object({ cleared: T.Integer() }),
});

/**
 * `object_id`, `before` and `after` are text, so one row shape serves every object type, including
 * orders, whose numbers are text.
 */
export const Audit = T.Object({
  id: T.Integer(),
  operator_id: T.Integer(),
  operator_name: T.String(),
  action: T.String(),
  object_type: T.String(),
  object_id: T.String(),
  summary: T.String(),
  before: T.String(),
  after: T.String(),
  created_at: T.Integer(),
});

/**
 * Every filter may be left out: {} is read as operator_id 0, both texts '' and page 1.
 */
export const auditList = consoleEndpoint({
  path: 'audit/list',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({
    operator_id: optId('操作员'),
    object_type: text('对象类型', 20),
    object_id: text('对象编号', 40),
    page: int('页码', { min: 1, max: 1_000_000, default: 1 }),
  }),
  data: T.Object({ rows: T.Array(Audit), total: T.Integer() }),
});

