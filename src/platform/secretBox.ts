import type { KeyValueStore } from './keyValueStore';

/**
 * Seals short secrets (a sync password) with an AES-GCM key that never leaves this browser: the
 * key is made non-extractable and kept in the database, so the sealed text in the settings record
 * is useless anywhere else and no script can read the key's bytes.
 */
const KEY_ID = 'device:secret-key';
const STORE = 'save_states';

async function deviceKey(store: KeyValueStore): Promise<CryptoKey> {
  const kept = await store.get<CryptoKey>(STORE, KEY_ID);
  if (kept && typeof kept === 'object' && 'algorithm' in kept) return kept;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await store.set(STORE, KEY_ID, key);
  return key;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export async function sealSecret(store: KeyValueStore, secret: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await deviceKey(store), new TextEncoder().encode(secret));
  return `v1.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

/** The secret, or nothing when the text was sealed elsewhere, by a lost key, or not at all. */
export async function openSecret(store: KeyValueStore, sealed: string): Promise<string | undefined> {
  const [version, iv, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !data) return undefined;
  try {
    const key = await store.get<CryptoKey>(STORE, KEY_ID);
    if (!key) return undefined;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data));
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}
