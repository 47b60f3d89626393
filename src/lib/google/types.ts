/** What a Google sign-in yields: the ID token and the nonce this sign-in put into it. */
export interface GoogleSignInResult {
  idToken: string;
  nonce: string;
}
