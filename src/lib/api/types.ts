// What the page sends to the server and reads back. Everything here is public (e-mail,
// device name), derived from the password (auth key, salt, KDF parameters) or sealed.
import type { KdfParams } from "../crypto";
import type { Slicing } from "../notes/slices";

export type { KdfParams };

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface User {
  id: string;
  email: string;
}

/** What an account needs so that a device can open its note key with the password. */
export interface PasswordSetup {
  authKey: string;
  salt: string;
  kdf: KdfParams;
  /** The note key wrapped with the password's kek. */
  wrappedKey: string;
}

export interface SignedInAnswer extends TokenPair {
  user: User;
}

export interface LoginAnswer extends TokenPair {
  user: User & { wrappedKey: string };
}

export interface AccountUser extends User {
  salt: string;
  kdf: KdfParams;
  wrappedKey: string;
}

export type GoogleAnswer =
  | ({ status: "existing"; user: AccountUser } & TokenPair)
  | { status: "new"; email: string; setupToken: string };

export interface MeAnswer {
  user: User & { salt: string; kdf: KdfParams; hasRecoveryKey?: boolean };
}

export interface RegisterBody extends PasswordSetup {
  email: string;
  recoveryWrappedKey: string;
}

export interface GoogleRegisterBody extends PasswordSetup {
  setupToken: string;
  recoveryWrappedKey: string;
}

export interface ChangePasswordBody extends PasswordSetup {
  currentAuthKey: string;
}

export type ForgotResetBody = PasswordSetup & { resetToken: string } & (
    | { mode: "recover" }
    | { mode: "fresh"; recoveryWrappedKey: string }
  );

export interface ForgotVerifyAnswer {
  resetToken: string;
  /** Empty when the account has no recovery key. */
  recoveryWrappedKey: string;
}

/** A note or folder as the server keeps it: a sealed record and its clear metadata. */
export interface ServerRecord {
  id: string;
  ciphertext: string;
  nonce: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  deleted: boolean;
}

export interface RecordWrite {
  ciphertext: string;
  nonce: string;
  /** The version this device last saw; left out for a record never stored on the server. */
  baseVersion?: number;
}

export interface PairingReceiveAnswer {
  status: string;
  /** The sealed note key, once the sending device has sent it. */
  payload?: string;
}

/** How a listing is read: its records are parsed a batch at a time as the answer arrives. */
export interface ListingOptions {
  /** Called with each batch of records of a successful answer as soon as it has been read,
   * before the answer is complete; an answer cut off after some batches still fails whole. */
  onRecords?: (records: ServerRecord[]) => void;
  /** Turns for the page between the pieces of a long answer. */
  slicing?: Slicing;
  /** Gives the request up; it then fails with the signal's reason. */
  signal?: AbortSignal;
}

/** One operation per server endpoint. */
export interface Api {
  kdfDefaults(): Promise<{ kdf: KdfParams }>;
  prelogin(email: string): Promise<{ kdf: KdfParams; salt: string }>;
  register(body: RegisterBody): Promise<SignedInAnswer>;
  login(email: string, authKey: string): Promise<LoginAnswer>;
  google(idToken: string, nonce: string): Promise<GoogleAnswer>;
  googleRegister(body: GoogleRegisterBody): Promise<SignedInAnswer>;
  logout(refreshToken: string): Promise<void>;
  me(): Promise<MeAnswer>;
  changePassword(body: ChangePasswordBody): Promise<TokenPair>;
  deleteAccount(authKey: string): Promise<void>;
  setRecoveryKey(authKey: string, recoveryWrappedKey: string): Promise<void>;
  forgot(email: string): Promise<void>;
  forgotVerify(email: string, code: string): Promise<ForgotVerifyAnswer>;
  forgotReset(body: ForgotResetBody): Promise<SignedInAnswer>;
  listNotes(
    since?: string,
    options?: ListingOptions,
  ): Promise<{ notes: ServerRecord[]; serverTime: string }>;
  putNote(id: string, body: RecordWrite): Promise<{ note: ServerRecord }>;
  /** With `baseVersion`, the server refuses (409) a note changed since that version. */
  deleteNote(id: string, baseVersion?: number): Promise<void>;
  listFolders(
    since?: string,
    options?: ListingOptions,
  ): Promise<{ folders: ServerRecord[]; serverTime: string }>;
  putFolder(id: string, body: RecordWrite): Promise<{ folder: ServerRecord }>;
  deleteFolder(id: string): Promise<void>;
  pairingOpen(token: string, deviceName: string): Promise<{ id: string }>;
  pairingReceive(token: string, id: string): Promise<PairingReceiveAnswer>;
  pairingCancel(token: string, id: string): Promise<void>;
  pairingInfo(id: string): Promise<Record<string, unknown>>;
  pairingSend(id: string, payload: string): Promise<void>;
}

/** Given by the auth session: where the refresh token comes from and goes to. */
export interface AuthHandlers {
  getRefreshToken(): string | null | undefined;
  /** The whole body of a successful refresh. */
  onTokens(tokens: TokenPair): void;
  /** The server refused the refresh token: the sign-in on this device is over. */
  onSessionExpired(): void;
}
