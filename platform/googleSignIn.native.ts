// Android: Google Sign-In through Play services.
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import type { GoogleSignInAdapter, GoogleSignInResponse } from './types';

export const googleSignIn = {
  // The scopes are copied, so the library gets an array of its own.
  configure: ({ webClientId, scopes }) => GoogleSignin.configure({ webClientId, scopes: [...scopes] }),
  async hasPlayServices() {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },
  signIn: () => GoogleSignin.signIn(),
  async signInSilently() {
    const response: GoogleSignInResponse = await GoogleSignin.signInSilently();
    // The library can report a missing credential through the response type instead of throwing.
    // Turning that into an error gives callers one way to see failure; a response without a type
    // passes through as a success.
    if (response.type !== undefined && response.type !== 'success') throw new Error('Google silent sign-in: no saved credential found');
    return response;
  },
  getTokens: () => GoogleSignin.getTokens(),
  async signOut() {
    await GoogleSignin.signOut();
  },
} satisfies GoogleSignInAdapter;
