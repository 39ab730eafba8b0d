/** Result codes of the reply envelope. */
export const Codes = {
  success: 1000,
  /** Token missing, invalid or expired: the client logs the user out. */
  tokenExpired: 5000,
  badInput: 4000,
  forbidden: 4030,
  /** The account still has the initial password: it must be changed before anything else answers. */
  initialPassword: 4031,
  notFound: 4040,
  conflict: 4090,
  loginFailed: 4010,
  loginLocked: 4290,
  serverError: 5500,
} as const;

export type Code = (typeof Codes)[keyof typeof Codes];

export const successCode = Codes.success;
