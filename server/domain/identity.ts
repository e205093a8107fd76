// Sign-in with a token from an outside identity provider (Facebook, Apple). The verifier turns an
// access token into a verified e-mail address and name, or refuses it. The default refuses every
// token: a store wires in its providers' verification before it enables these buttons.
import type { IdentityVerifierName } from '../config';

export interface VerifiedIdentity {
  email: string;
  name: string;
}

export interface IdentityVerifier {
  verify(accessToken: string): Promise<VerifiedIdentity | null>;
}

const refuseAll: IdentityVerifier = {
  verify: async () => null,
};

/** For tests on loopback only: accepts "test:<email>:<name>". */
const testVerifier: IdentityVerifier = {
  async verify(accessToken) {
    const match = /^test:([^\s:@]+@[^\s:@]+\.[^\s:@]+):([^:]{1,100})$/.exec(accessToken);
    return match ? { email: match[1], name: match[2] } : null;
  },
};

export function identityVerifier(name: IdentityVerifierName): IdentityVerifier {
  return name === 'test' ? testVerifier : refuseAll;
}
