/*
 * Keeps one sign-in result per provider, and having a result is also what makes that provider
 * available.
 */
import type { SignInProvider, SignInResult } from '../types';
import type { MemoryPlatform } from './types';

/** Sign-in providers: available once the test says what they answer. */
export function memorySignIn(): Pick<MemoryPlatform, 'isSignInAvailable' | 'signIn' | 'setSignIn'> {
  const signIns = new Map<SignInProvider, SignInResult>();
  return {
    isSignInAvailable: (provider) => signIns.has(provider),
    // The result stays in place for repeated sign-ins and is cloned so callers cannot change it.
    signIn: async (provider) => structuredClone(signIns.get(provider) ?? { status: 'unavailable' }),
    setSignIn: (provider, result) => void signIns.set(provider, result),
  };
}
