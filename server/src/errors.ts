/**
 * A refused change: thrown anywhere in a route (also inside a db transaction, which it then rolls
 * back), answered 406 { message } with the user-facing Chinese text.
 */
export class Refusal extends Error {
  readonly statusCode = 406
}

export function refuse(message: string): never {
  throw new Refusal(message)
}

export const TEXT_INVALID_BODY = '请求参数不正确'
export const TEXT_RELOGIN = '请重新登陆账号'
export const TEXT_NO_HOTEL_ACCESS = '无权操作该酒店'
export const TEXT_SERVER_ERROR = '服务器内部错误'
export const TEXT_NOT_FOUND = '接口不存在'
export const TEXT_TOO_LARGE = '上传内容过大'
/** a write that broke a database constraint (a number taken twice, a row gone meanwhile): nothing was written */
export const TEXT_CONFLICT = '数据已变动，请刷新后重试'

/** true for the database's refusal of a write that breaks a constraint (UNIQUE, FOREIGN KEY, CHECK, NOT NULL, a trigger) */
export function isConstraintError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')
}
