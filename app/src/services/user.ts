// The user record, who is signed in (UserProvider) and the reload flag of editing screens
// (UpdateData). The signed-in user is kept under "user" in the preference store so that a
// launch finds the user still signed in; the session token itself is kept by the platform.
import {
  VERDICT_CODE_NEEDED,
  VERDICT_INVALID,
  VERDICT_LINK_NEEDED,
  VERDICT_REGISTERED,
  VERDICT_SENT,
} from '@zawiko/contract/wire';
import type { RefusalCode } from '@zawiko/contract/refusals';
import type { ActionReply } from '@zawiko/contract/actions';
import { PROFILE_IMAGE_FIELDS } from '@zawiko/contract/multipart';
import { apiData, apiOutcome, apiValue, isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { textForm, wholeNumber } from '../core/jsonText.ts';
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';
import type { Outcome } from '../core/outcome.ts';
import { uploadForm, type ProgressListener } from '../core/upload.ts';
import { setStore, storeReadText, storeRemove, storeWriteText } from '../core/store.ts';
import { BusinessProvider } from './businessProvider.ts';
import { dropSessionToken, keepSessionToken } from '../platform/session.ts';

/** The stored and sent form of a user, keys in this order. */
export interface UserJson {
  id: string;
  name: string;
  phone: string;
  email: string;
  password: string;
  isAdmin: boolean;
  isInvestor: boolean;
  profileUrl: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A flag: a JSON boolean as it is; a text by whole-number reading, true exactly for 0. */
function readFlag(json: Record<string, unknown>, key: string): boolean {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const number = wholeNumber(value);
    if (number === null) throw new Error(`"${key}" is not a number: ${value}`);
    return number === 0;
  }
  throw new Error(`"${key}" is not a flag: ${textForm(value)}`);
}

export class User {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly email: string,
    readonly password: string,
    readonly isAdmin: boolean,
    readonly isInvestor: boolean,
    readonly profileUrl: string,
  ) {}

  static empty(): User {
    return new User('', '', '', '', '', false, false, '');
  }

  /** Read one decoded JSON object; throws when the record cannot be read. */
  static fromJson(json: unknown): User {
    if (!isObject(json)) throw new Error('A user record must be a JSON object');
    return new User(
      textForm(json.id),
      textForm(json.name),
      textForm(json.phone),
      textForm(json.email),
      textForm(json.password),
      readFlag(json, 'isAdmin'),
      readFlag(json, 'isInvestor'),
      textForm(json.profileUrl),
    );
  }

  /** Read a decoded JSON array of user objects; throws as a whole if one cannot be read. */
  static listFromJson(json: unknown): User[] {
    if (!Array.isArray(json)) throw new Error('A user list must be a JSON array');
    return json.map((element) => User.fromJson(element));
  }

  toJson(): UserJson {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      email: this.email,
      password: this.password,
      isAdmin: this.isAdmin,
      isInvestor: this.isInvestor,
      profileUrl: this.profileUrl,
    };
  }

  /** The same user with another password text (the stored copy holds ""). */
  withPassword(password: string): User {
    return new User(
      this.id,
      this.name,
      this.phone,
      this.email,
      password,
      this.isAdmin,
      this.isInvestor,
      this.profileUrl,
    );
  }
}

/** What a sign-in by e-mail (or phone) and password came to. */
export type SignInOutcome =
  | { kind: 'signedIn'; user: User }
  /** the e-mail or phone and password do not match an account */
  | { kind: 'invalid' }
  /**
   * past the account's failure limit from a new address: sign in again with the code the
   * server sent by SMS to the account's phone (sent only when the password was right)
   */
  | { kind: 'codeNeeded' }
  /** no reply, or a refusal (too many attempts, a fault) with its code when the body had one */
  | { kind: 'failed'; code?: RefusalCode | null }
  /** a reply that is not a user; nothing changes */
  | { kind: 'unreadable' };

/** What a sign-up came to. */
export type RegisterOutcome =
  | { kind: 'signedIn'; user: User }
  /** the e-mail or phone already has an account */
  | { kind: 'registered' }
  /** no reply, or a refusal with the server's code (null when the body had none) */
  | { kind: 'failed'; code?: RefusalCode | null }
  | { kind: 'unreadable' };

export interface RegisterFields {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** A reply for the debug log, without the session token it carries. */
function withoutToken(reply: unknown): unknown {
  if (!isObject(reply)) return reply;
  const { token: _token, ...rest } = reply;
  return rest;
}

/** Key of the stored signed-in user (a JSON object text, written and read directly). */
export const USER_KEY = 'user';

/**
 * The user's shops are refreshed after a restore on a separate shop directory instance, so
 * that the stored copy "mybusiness"+id is fresh when the application-wide holder reads it.
 */
async function refreshOwnShops(layer: Layer, user: User): Promise<void> {
  await new BusinessProvider(layer).getBusiness(user);
}

export class UserProvider extends Observable {
  user: User = User.empty();
  /** true until the stored user has been read the first time */
  isLoading = true;
  /**
   * The id whose record this layer already has, or is getting, from the server: by a sign-in
   * or by a refresh. A later restore (the landing screen asks for one each time it is built
   * anew) then keeps that record and asks nothing again, so each start and each sign-in sends
   * "login" and "mybusiness" once.
   */
  private serverRecordOf: string | null = null;
  /** the id whose own shops this layer has asked the server for */
  private ownShopsOf: string | null = null;

  constructor(private readonly layer: Layer) {
    super();
    void this.loadUserFromPrefs();
  }

  get isLoggedIn(): boolean {
    return this.user.id !== '';
  }

  /** Restore the stored user, then refresh the record from the server. */
  async loadUserFromPrefs(): Promise<void> {
    let restored = User.empty();
    const text = await storeReadText(USER_KEY);
    if (text !== '') {
      try {
        restored = User.fromJson(JSON.parse(text));
      } catch (error) {
        debugLog(`Stored user unreadable: ${String(error)}`);
      }
    }
    // The record in memory came from the server (a sign-in, or this layer's refresh, maybe
    // still on its way): keep it, whatever the stored copy holds at this moment (a sign-in's
    // copy may not be written yet), and ask for nothing but the own shops, once.
    if (this.user.id !== '' && this.user.id === this.serverRecordOf) {
      this.isLoading = false;
      this.notifyListeners();
      if (this.ownShopsOf !== this.user.id) this.refreshOwnShops();
      return;
    }
    this.user = restored;
    this.isLoading = false;
    this.notifyListeners();

    const id = wholeNumber(restored.id);
    if (id === null || id <= 0) return;
    // Both asked for from here on: the record now, the own shops once it is back.
    this.serverRecordOf = restored.id;
    this.ownShopsOf = restored.id;
    const outcome = await apiOutcome({ user: restored.id }, 'login');
    if (outcome.kind === 'signedOut') {
      // The session expired or was revoked: every request would fail, so sign out.
      if (this.user.id === restored.id) await this.signOutExpired();
      return;
    }
    if (outcome.kind !== 'success' || !isObject(outcome.reply)) {
      // Nothing came: a later restore may ask again.
      if (this.serverRecordOf === restored.id) this.serverRecordOf = null;
      if (this.ownShopsOf === restored.id) this.ownShopsOf = null;
      return;
    }
    await this.login(outcome.reply);
    this.refreshOwnShops();
  }

  private refreshOwnShops(): void {
    this.ownShopsOf = this.user.id;
    void refreshOwnShops(this.layer, this.user).catch((error: unknown) => {
      debugLog(`Own shops not refreshed: ${String(error)}`);
    });
  }

  /**
   * Sign in by e-mail or phone number and password; with `code`, the code sent by SMS after a
   * "codeNeeded" outcome.
   */
  async signIn(email: string, password: string, code?: string): Promise<SignInOutcome> {
    const outcome = await apiOutcome(
      code === undefined ? { email, password } : { email, password, code },
      'login',
    );
    if (outcome.kind === 'refused') return { kind: 'failed', code: outcome.code };
    const reply = apiValue(outcome);
    if (isApiStatus(reply)) return { kind: 'failed' };
    if (reply === VERDICT_INVALID) return { kind: 'invalid' };
    if (reply === VERDICT_CODE_NEEDED) return { kind: 'codeNeeded' };
    return this.signInWith(reply);
  }

  /**
   * The Pi SDK's access token of a "Continue with Pi" whose Pi user is linked to no account
   * yet: the next sign-in (or sign-up) with a password links that account to it.
   */
  pendingPiToken: string | null = null;

  /**
   * "Continue with Pi": the Pi SDK's access token, checked by the server with Pi. A linked Pi
   * user is signed in; an unlinked one gets "linkNeeded", and `link` (an account's e-mail or
   * phone and password, and the SMS code when asked) then links that account and signs in.
   */
  async signInWithPi(
    accessToken: string,
    link?: { email: string; password: string; code?: string },
  ): Promise<SignInOutcome | { kind: 'linkNeeded' }> {
    const outcome = await apiOutcome({ accessToken, ...link }, 'pisignin');
    if (outcome.kind === 'refused') return { kind: 'failed', code: outcome.code };
    if (outcome.kind === 'signedOut') return { kind: 'invalid' };
    const reply = apiValue(outcome);
    if (isApiStatus(reply)) return { kind: 'failed' };
    if (reply === VERDICT_LINK_NEEDED) {
      this.pendingPiToken = accessToken;
      return { kind: 'linkNeeded' };
    }
    if (reply === VERDICT_INVALID) return { kind: 'invalid' };
    if (reply === VERDICT_CODE_NEEDED) return { kind: 'codeNeeded' };
    const signedIn = await this.signInWith(reply);
    if (signedIn.kind === 'signedIn') this.pendingPiToken = null;
    return signedIn;
  }

  /** Open an account and sign it in. */
  async register(fields: RegisterFields): Promise<RegisterOutcome> {
    const request = {
      name: fields.name,
      email: fields.email,
      phone: fields.phone,
      password: fields.password,
    };
    debugLog('register', { name: request.name, email: request.email, phone: request.phone });
    const outcome = await apiOutcome(request, 'register');
    const reply = apiValue(outcome);
    debugLog(isApiStatus(reply) ? reply.toString() : JSON.stringify(withoutToken(reply)));
    if (outcome.kind === 'refused') return { kind: 'failed', code: outcome.code };
    if (isApiStatus(reply)) return { kind: 'failed' };
    if (reply === VERDICT_REGISTERED) return { kind: 'registered' };
    const signedIn = await this.signInWith(reply);
    // a "Continue with Pi" waiting for its account: the new one is linked to it
    const piToken = this.pendingPiToken;
    if (signedIn.kind === 'signedIn' && piToken !== null) {
      await this.signInWithPi(piToken, { email: fields.email, password: fields.password });
    }
    return signedIn;
  }

  /**
   * Set a new password with the code the server sent to the phone; the server checks the code
   * and answers "invalid" when it is wrong, expired or used up, and the user object otherwise,
   * who is then signed in as at sign-in.
   */
  async updatePassword(phone: string, code: string, password: string): Promise<SignInOutcome> {
    const reply = await apiData({ phone, code, password }, 'updatePassword');
    if (isApiStatus(reply)) return { kind: 'failed' };
    if (reply === VERDICT_INVALID) return { kind: 'invalid' };
    return this.signInWith(reply);
  }

  private async signInWith(
    reply: unknown,
  ): Promise<{ kind: 'signedIn'; user: User } | { kind: 'unreadable' }> {
    if (!isObject(reply)) return { kind: 'unreadable' };
    await this.login(reply);
    if (!this.isLoggedIn) return { kind: 'unreadable' };
    return { kind: 'signedIn', user: this.user };
  }

  /** Sign in the user of a server reply; the stored copy holds an empty password. */
  async login(json: unknown): Promise<void> {
    let user: User;
    try {
      user = User.fromJson(json);
    } catch (error) {
      debugLog(`Login error: ${String(error)}`);
      return;
    }
    this.user = user;
    // The server just gave the record: a restore from now on (the landing screen asks for one
    // as soon as it shows, which this notification may do) need not ask again.
    this.serverRecordOf = user.id;
    this.notifyListeners();
    const token = isObject(json) && typeof json.token === 'string' ? json.token : '';
    await storeWriteText(USER_KEY, JSON.stringify(user.withPassword('').toJson()));
    if (token !== '') await keepSessionToken(token);
  }

  /** Sign out at once: forget the user, remove the stored copy, end the session on the server. */
  async logout(): Promise<void> {
    this.user = User.empty();
    this.serverRecordOf = null;
    this.ownShopsOf = null;
    this.notifyListeners();
    const removal = storeRemove(USER_KEY);
    const revoke = apiData({}, 'logout');
    await removal.catch((error: unknown) => debugLog(`Stored user not removed: ${String(error)}`));
    await revoke;
    await dropSessionToken().catch(() => undefined);
  }

  /** Replace the record in memory (the stored copy stays as it was). */
  updateUser(json: unknown): void {
    try {
      this.user = User.fromJson(json);
    } catch (error) {
      debugLog(`User update error: ${String(error)}`);
      return;
    }
    this.notifyListeners();
  }

  private async signOutExpired(): Promise<void> {
    this.user = User.empty();
    this.serverRecordOf = null;
    this.ownShopsOf = null;
    this.notifyListeners();
    await storeRemove(USER_KEY).catch(() => undefined);
    await dropSessionToken().catch(() => undefined);
  }
}

/** Set by editing screens; list screens that find it set reload and clear it. */
export class UpdateData extends Observable {
  changed = false;

  constructor(_layer?: Layer) {
    super();
  }

  changeStatus(value: boolean): void {
    this.changed = value;
    this.notifyListeners();
  }
}

/** The account fields the edit-profile screen sends, as typed. */
export interface ProfileFields {
  name: string;
  phone: string;
  email: string;
}

/** Sends "updateUser" for the signed-in user; success carries the server's stored record. */
export async function updateUserDetails(
  userId: string,
  fields: ProfileFields,
): Promise<Outcome<ActionReply<'updateUser'>>> {
  const request = { id: userId, name: fields.name, phone: fields.phone, email: fields.email };
  debugLog('updateUser', request);
  const outcome = await apiOutcome(request, 'updateUser');
  const reply = apiValue(outcome);
  debugLog(isApiStatus(reply) ? reply.toString() : JSON.stringify(reply));
  return outcome;
}

/**
 * The name a picked picture is sent under: the local date and time with fractional seconds,
 * then the picked file's extension (2024-05-01 10:00:00.123000.jpg). The server never uses it
 * as a path.
 */
export function profilePictureFileName(pickedName: string, now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.` +
    `${String(now.getMilliseconds()).padStart(3, '0')}000`;
  const dot = pickedName.lastIndexOf('.');
  const extension = dot >= 0 ? pickedName.slice(dot + 1) : '';
  return `${stamp}.${extension}`;
}

/** Uploads a new profile picture; only the server's 200 reply means it was kept. */
export async function uploadProfilePicture(
  userId: string,
  picture: Blob,
  pickedName: string,
  onProgress?: ProgressListener,
): Promise<Outcome<ActionReply<'updateprofileimage'>>> {
  const reply = await uploadForm(
    'updateprofileimage',
    { [PROFILE_IMAGE_FIELDS.user]: userId },
    [
      {
        field: PROFILE_IMAGE_FIELDS.file,
        file: picture,
        fileName: profilePictureFileName(pickedName),
      },
    ],
    onProgress,
  );
  if (!reply.ok) debugLog(`Error during action: ${reply.status} ${reply.body}`);
  return reply.outcome;
}

/** What asking for a password reset code came to. */
export type ResetCodeOutcome =
  /** the server sent a code to the phone; the reply is kept under "remembercode" */
  | { kind: 'sent' }
  | { kind: 'invalid' }
  /** no reply, a refusal (too many requests) or a reply that is neither verdict */
  | { kind: 'failed' };

/** Key of the last reply to a reset code request: {"code": reply, "count": 0}. */
export const REMEMBER_CODE_KEY = 'remembercode';

/** Asks the server to send a reset code by SMS to the phone, as typed (also when empty). */
export async function requestResetCode(phone: string): Promise<ResetCodeOutcome> {
  const reply = await apiData({ phone }, 'validateToken');
  if (isApiStatus(reply)) return { kind: 'failed' };
  if (reply === VERDICT_INVALID) return { kind: 'invalid' };
  if (reply !== VERDICT_SENT) {
    debugLog(`validateToken reply not understood: ${JSON.stringify(reply)}`);
    return { kind: 'failed' };
  }
  await setStore(REMEMBER_CODE_KEY, { code: reply, count: 0 }).catch((error: unknown) =>
    debugLog(`Reset reply not stored: ${String(error)}`),
  );
  return { kind: 'sent' };
}
