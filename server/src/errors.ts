import type { FieldError } from '../../contract/index.js'

/** An answer other than success: `{"error":{"message"}}` with the given status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** Refused input: 422 with the bare list of field messages. */
export class ValidationError extends Error {
  readonly statusCode = 422
  constructor(readonly errors: FieldError[]) {
    super('invalid input')
  }
}

export const NOT_FOUND = 'ไม่พบข้อมูล'
export const notFound = () => new HttpError(404, NOT_FOUND)
/** One account per identity number. */
export const IDENTITY_TAKEN = 'รหัสบัตรประจำตัวประชาชนนี้มีบัญชีผู้ใช้แล้ว กรุณาเข้าสู่ระบบด้วยบัญชีเดิม'
