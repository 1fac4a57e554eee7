import { createPasskey, evaluatePasskey, passkeySupported } from '@/platform/passkey.web';

type Scope = {
  isSecureContext?: boolean;
  location?: { hostname: string };
  PublicKeyCredential?: unknown;
  navigator?: unknown;
};
const g = globalThis as unknown as Scope;
const saved = {
  isSecureContext: g.isSecureContext,
  location: g.location,
  PublicKeyCredential: g.PublicKeyCredential,
  navigator: g.navigator,
};

function setScope(scope: Scope) {
  for (const [k, v] of Object.entries(scope)) {
    Object.defineProperty(globalThis, k, { value: v, configurable: true, writable: true });
  }
}

afterEach(() => setScope(saved));

const credentials = { create: jest.fn(), get: jest.fn() };
const page = (hostname: string, caps?: Record<string, boolean> | 'throws' | 'absent') => {
  const PublicKeyCredential = function () {} as unknown as Record<string, unknown>;
  if (caps !== 'absent') {
    PublicKeyCredential.getClientCapabilities =
      caps === 'throws' ? async () => Promise.reject(new Error('no')) : async () => caps ?? {};
  }
  setScope({
    isSecureContext: true,
    location: { hostname },
    PublicKeyCredential,
    navigator: { credentials },
  });
};

test.each([
  ['https with PRF listed', () => page('vault.example', { 'extension:prf': true }), true],
  ['PRF listed as missing', () => page('vault.example', { 'extension:prf': false }), false],
  ['no capability list: asked at creation', () => page('localhost', 'absent'), true],
  ['a capability list that fails', () => page('localhost', 'throws'), true],
  ['an IPv4 address, never a WebAuthn domain', () => page('127.0.0.1', {}), false],
  ['an IPv6 address', () => page('[::1]', {}), false],
  [
    'not a secure context',
    () => {
      page('vault.example', {});
      setScope({ isSecureContext: false });
    },
    false,
  ],
  [
    'no WebAuthn',
    () => {
      page('vault.example', {});
      setScope({ PublicKeyCredential: undefined });
    },
    false,
  ],
])('offered: %s', async (_, arrange, offered) => {
  arrange();
  await expect(passkeySupported()).resolves.toBe(offered);
});

const OUTPUT = new Uint8Array(32).fill(9);
const credential = (prf: object) => ({
  rawId: Uint8Array.of(1, 2, 3).buffer,
  getClientExtensionResults: () => ({ prf }),
});

describe('making and asking a passkey', () => {
  beforeEach(() => {
    page('localhost', {});
    credentials.create.mockReset();
    credentials.get.mockReset();
  });

  test('an output at creation is used; PRF on without one asks once more; PRF off is said', async () => {
    const salt = new Uint8Array(32).fill(1);
    credentials.create.mockResolvedValueOnce(credential({ results: { first: OUTPUT.buffer } }));
    await expect(createPasskey(salt)).resolves.toEqual({
      ok: true,
      value: { credentialId: Uint8Array.of(1, 2, 3), output: OUTPUT },
    });
    expect(credentials.create.mock.calls[0][0].publicKey).toMatchObject({
      authenticatorSelection: { userVerification: 'required' },
      extensions: { prf: { eval: { first: salt } } },
    });
    expect(credentials.get).not.toHaveBeenCalled();

    credentials.create.mockResolvedValueOnce(credential({ enabled: true }));
    credentials.get.mockResolvedValueOnce(credential({ results: { first: OUTPUT } }));
    await expect(createPasskey(salt)).resolves.toMatchObject({ ok: true });
    expect(credentials.get.mock.calls[0][0].publicKey).toMatchObject({
      userVerification: 'required',
      extensions: { prf: { eval: { first: salt } } },
    });

    credentials.create.mockResolvedValueOnce(credential({ enabled: false }));
    await expect(createPasskey(salt)).resolves.toEqual({ ok: false, reason: 'no-prf' });
  });

  test.each([
    ['NotAllowedError', 'cancelled'],
    ['AbortError', 'cancelled'],
    ['SecurityError', 'failed'],
    ['InvalidStateError', 'failed'],
  ])('a prompt ending in %s is %s', async (name, reason) => {
    credentials.get.mockRejectedValueOnce(new DOMException('x', name));
    await expect(evaluatePasskey(Uint8Array.of(1), new Uint8Array(32))).resolves.toEqual({
      ok: false,
      reason,
    });
  });

  test('an output of another length is no output', async () => {
    credentials.get.mockResolvedValueOnce(credential({ results: { first: new Uint8Array(16) } }));
    await expect(evaluatePasskey(Uint8Array.of(1), new Uint8Array(32))).resolves.toEqual({
      ok: false,
      reason: 'no-prf',
    });
  });
});
