import { useMutation, useQuery } from '@tanstack/react-query';

import type { SignInMethod } from '../analytics';
import { api, type Api } from '../api';
import type { AuthMethods, TokenGrant } from '../records';
import { useSession } from '../session';
import { queryKeys } from './keys';
import { wire } from '../wireCheck';

// What the app assumes when the service cannot say which methods it offers.
const FALLBACK_METHODS: AuthMethods = { phone: true, google: false };

/** The ways in that the service offers; undefined until it has answered (or failed to). */
export function useAuthMethods(request: Api = api) {
  return useQuery({
    queryKey: queryKeys.authMethods,
    queryFn: () => request('/auth/methods', { reply: wire.AuthMethods }).catch(() => FALLBACK_METHODS),
    staleTime: Infinity,
  }).data;
}

/** Asks for a one-time code sent to `phone`. */
export function useRequestCode(request: Api = api) {
  return useMutation({
    mutationFn: (phone: string) => request('/auth/otp/request', { reply: wire.OtpTicket, body: { phone } }),
  });
}

/**
 * A grant from the service, then the session adopts it. The adoption is part of
 * the action: it goes on even when the screen that asked has closed meanwhile.
 */
function useGrantSignIn<V>(grantOf: (variables: V) => Promise<TokenGrant | null>, method?: SignInMethod) {
  const { signIn } = useSession();
  return useMutation({
    mutationFn: async (variables: V) => {
      const grant = await grantOf(variables);
      if (grant === null) return false;
      await signIn(grant, method);
      return true;
    },
  });
}

export function useVerifyCode(request: Api = api) {
  return useGrantSignIn(({ phone, code }: { phone: string; code: string }) =>
    request('/auth/otp/verify', { reply: wire.TokenGrant, body: { phone, code } }),
  );
}

export function usePasswordSignIn(request: Api = api) {
  return useGrantSignIn(
    ({ phone, password }: { phone: string; password: string }) =>
      request('/auth/password', { reply: wire.TokenGrant, body: { phone, password } }),
    'phone',
  );
}

/** Resolves false when the user cancelled Google's own sign-in. */
export function useGoogleSignIn(askGoogle: () => Promise<string | null>, request: Api = api) {
  return useGrantSignIn(async () => {
    const idToken = await askGoogle();
    if (idToken === null) return null;
    return request('/auth/google', { reply: wire.TokenGrant, body: { id_token: idToken } });
  }, 'google');
}
