import { HttpServices } from '../Config/HttpServices';
import { describeJson, parseJson } from '../Config/json';

/**
 * The login answer was JSON but not a text. Not a failure of the exchange: the login screen
 * tells the two apart with `isExchangeFailure`.
 */
export class LoginTokenTypeError extends TypeError {
  constructor(found: string) {
    super(`login answer must be a JSON text holding the token, got ${found}`);
    this.name = 'LoginTokenTypeError';
  }
}

/** Trades a user name and password for the token. */
export class LoginModel {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}

  /** The token, or "" when the server handed none out. */
  async getLoginToken(): Promise<string> {
    const text = await new HttpServices().LoginMethod(this.email, this.password);
    if (text === '') return '';
    const v = parseJson(text);
    if (typeof v !== 'string') throw new LoginTokenTypeError(describeJson(v));
    return v;
  }
}
