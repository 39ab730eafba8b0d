/** Failures an operation answers with; each maps to one envelope code and a toast-ready text. */
import { Codes } from '@veltrano/protocol';

export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

export class BadInputError extends AppError {
  constructor(message: string) {
    super(Codes.badInput, message);
  }
}

export class ForbiddenError extends AppError {
  constructor(message = '无权访问该机构') {
    super(Codes.forbidden, message);
  }
}

export class InitialPasswordError extends AppError {
  constructor() {
    super(Codes.initialPassword, '请先修改初始密码');
  }
}

export class NotFoundError extends AppError {
  constructor(message: string) {
    super(Codes.notFound, message);
  }
}

export class ConflictError extends AppError {
  constructor(message: string) {
    super(Codes.conflict, message);
  }
}

export class LoginFailedError extends AppError {
  constructor(message = '账号或密码错误') {
    super(Codes.loginFailed, message);
  }
}

export class LoginLockedError extends AppError {
  constructor(minutes: number) {
    super(Codes.loginLocked, `登录失败次数过多，请${minutes}分钟后再试`);
  }
}

export class TokenError extends AppError {
  constructor() {
    super(Codes.tokenExpired, '登录已过期，请重新登录');
  }
}

/** The only text an unexpected failure shows; the detail goes to the log. */
export const internalErrorMessage = '系统繁忙，请稍后再试';
