// Passkeys through WebAuthn and its PRF extension: the authenticator evaluates a salt with a
// secret of the credential's own, after its user check, and the page gets 32 bytes back.

import type { NewPasskey, PasskeyAnswer, PasskeyFailure } from './passkey';

export type { NewPasskey, PasskeyAnswer, PasskeyFailure } from './passkey';

const TIMEOUT_MS = 120_000;
// ES256, then RS256 for authenticators without it.
const ALGORITHMS: PublicKeyCredentialParameters[] = [
  { type: 'public-key', alg: -7 },
  { type: 'public-key', alg: -257 },
];

// Our byte arrays never sit on shared memory; this only tells the WebAuthn typings so.
const buf = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

type PrfResults = { enabled?: boolean; results?: { first?: BufferSource } };

function prfOf(credential: PublicKeyCredential): PrfResults | undefined {
  return (credential.getClientExtensionResults() as { prf?: PrfResults }).prf;
}

function outputOf(prf: PrfResults | undefined): Uint8Array | null {
  const first = prf?.results?.first;
  if (first == null) return null;
  const bytes =
    first instanceof ArrayBuffer
      ? new Uint8Array(first)
      : new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
  return bytes.length === 32 ? Uint8Array.from(bytes) : null;
}

// An IP address is no valid WebAuthn domain: a page served from one can never make a passkey.
const IP_HOST = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/**
 * Whether this browser may make a passkey with the PRF extension here. Browsers that list their
 * capabilities say so for PRF; others are asked at creation, which confirms it either way.
 */
export async function passkeySupported(): Promise<boolean> {
  const g = globalThis as {
    isSecureContext?: boolean;
    location?: { hostname?: string };
    PublicKeyCredential?: typeof PublicKeyCredential;
    navigator?: Navigator;
  };
  if (!g.isSecureContext || g.PublicKeyCredential == null || g.navigator?.credentials == null) {
    return false;
  }
  if (IP_HOST.test(g.location?.hostname ?? '')) return false;
  const listed = (g.PublicKeyCredential as { getClientCapabilities?: () => Promise<object> })
    .getClientCapabilities;
  if (typeof listed !== 'function') return true;
  try {
    const caps = (await listed.call(g.PublicKeyCredential)) as Record<string, boolean | undefined>;
    return caps['extension:prf'] !== false;
  } catch {
    return true;
  }
}

function failureOf(e: unknown): PasskeyFailure {
  // A closed or timed-out prompt, and one the browser refused without asking, are all this.
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return name === 'NotAllowedError' || name === 'AbortError' ? 'cancelled' : 'failed';
}

const challenge = () => crypto.getRandomValues(new Uint8Array(32));

async function assertion(credentialId: Uint8Array, salt: Uint8Array) {
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge: challenge(),
      allowCredentials: [{ type: 'public-key', id: buf(credentialId) }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
      extensions: { prf: { eval: { first: buf(salt) } } } as AuthenticationExtensionsClientInputs,
    },
  })) as PublicKeyCredential | null;
  return credential == null ? null : outputOf(prfOf(credential));
}

/** The PRF output of the passkey `credentialId` for `salt`, after the authenticator's check. */
export async function evaluatePasskey(
  credentialId: Uint8Array,
  salt: Uint8Array,
): Promise<PasskeyAnswer<Uint8Array>> {
  try {
    const output = await assertion(credentialId, salt);
    return output == null ? { ok: false, reason: 'no-prf' } : { ok: true, value: output };
  } catch (e) {
    return { ok: false, reason: failureOf(e) };
  }
}

/**
 * Makes a passkey for this vault and its PRF output for `salt`. Authenticators that evaluate at
 * creation answer at once; others only say PRF is on, and a second prompt asks for the output.
 * No server checks the challenge: the output alone opens the vault, and only a real
 * authenticator can give it.
 */
export async function createPasskey(salt: Uint8Array): Promise<PasskeyAnswer<NewPasskey>> {
  try {
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge: challenge(),
        rp: { name: 'Corvane' },
        user: {
          id: crypto.getRandomValues(new Uint8Array(16)),
          name: 'Corvane vault',
          displayName: 'Corvane vault',
        },
        pubKeyCredParams: ALGORITHMS,
        authenticatorSelection: { residentKey: 'preferred', userVerification: 'required' },
        timeout: TIMEOUT_MS,
        extensions: { prf: { eval: { first: buf(salt) } } } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    if (credential == null) return { ok: false, reason: 'failed' };
    const prf = prfOf(credential);
    const credentialId = new Uint8Array(credential.rawId);
    const output =
      outputOf(prf) ?? (prf?.enabled === true ? await assertion(credentialId, salt) : null);
    return output == null
      ? { ok: false, reason: 'no-prf' }
      : { ok: true, value: { credentialId, output } };
  } catch (e) {
    return { ok: false, reason: failureOf(e) };
  }
}
