/**
 * Google and Apple sign-in. Without client ids in the build there is no provider to talk to:
 * the stand-in signs in nobody, and signing out has nothing to end.
 */

export interface SocialSignIn {
  /** whether the provider is set up in this build */
  readonly isConfigured: boolean;
  /** ends the provider's session on this device (the sign-out of the app calls it) */
  signOut(): Promise<void>;
}

export const unconfiguredSocialSignIn: SocialSignIn = {
  isConfigured: false,
  async signOut() {},
};

let google: SocialSignIn = unconfiguredSocialSignIn;

export function setGoogleSignIn(client: SocialSignIn): void {
  google = client;
}

export function googleSignIn(): SocialSignIn {
  return google;
}
