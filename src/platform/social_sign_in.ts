/**
 * Google and Apple sign-in. A provider is set up only when the build gives it a client id
 * (a setting); until a client for it is installed, a provider signs in nobody, and its button
 * says that it is not set up.
 */

/** A Google account as the sign-in screens use it. */
export interface GoogleAccountInfo {
  email: string;
  displayName: string | null;
  /** the ID token of the account's authentication, for the server to confirm with the provider */
  idToken: string | null;
}

/** An Apple ID credential as the sign-in screens use it. */
export interface AppleCredentialInfo {
  userIdentifier: string | null;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
  identityToken: string | null;
}

export interface SocialSignIn {
  /** whether the provider is set up in this build */
  readonly isConfigured: boolean;
  /** asks the learner for an account; null when they cancel */
  signIn(): Promise<GoogleAccountInfo | null>;
  /** ends the provider's session on this device (the sign-out of the app calls it) */
  signOut(): Promise<void>;
}

export interface AppleSignIn {
  readonly isConfigured: boolean;
  /** asks for a credential with the e-mail and full-name scopes; null when the learner cancels */
  getAppleIDCredential(): Promise<AppleCredentialInfo | null>;
}

export class NotSetUpError extends Error {
  constructor(provider: string) {
    super(`${provider} sign-in is not set up`);
    this.name = 'NotSetUpError';
  }
}

export const unconfiguredSocialSignIn: SocialSignIn = {
  isConfigured: false,
  async signIn() {
    throw new NotSetUpError('Google');
  },
  async signOut() {},
};

export const unconfiguredAppleSignIn: AppleSignIn = {
  isConfigured: false,
  async getAppleIDCredential() {
    throw new NotSetUpError('Apple');
  },
};

let google: SocialSignIn = unconfiguredSocialSignIn;
let apple: AppleSignIn = unconfiguredAppleSignIn;

export function setGoogleSignIn(client: SocialSignIn): void {
  google = client;
}

export function googleSignIn(): SocialSignIn {
  return google;
}

export function setAppleSignIn(client: AppleSignIn): void {
  apple = client;
}

export function appleSignIn(): AppleSignIn {
  return apple;
}

/** A provider that answers with given accounts, in order (tests). */
export class MemorySocialSignIn implements SocialSignIn {
  readonly isConfigured = true;
  signOuts = 0;

  constructor(private readonly answers: (GoogleAccountInfo | null)[]) {}

  async signIn(): Promise<GoogleAccountInfo | null> {
    return this.answers.shift() ?? null;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }
}
