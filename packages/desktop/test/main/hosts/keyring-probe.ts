// Opens the string encryption and the secret store in a process of its own, so that each run meets
// the D-Bus session of its own environment, and prints what it saw as one JSON line.
// Arguments: the data folder, then a JSON list of operations: ["set", ref, value] | ["get", ref] |
// ["write-key", text] (the keyring's key entry, as something else might leave it) | ["read-key"].
import { join } from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import {
  KEYRING_SERVICE,
  openStringEncryption,
} from '../../../src/main/platform/chromium/keyring-encryption.js';
import { SafeStorageSecretStore } from '../../../src/main/secrets/index.js';

const [dataDir, ops] = process.argv.slice(2) as [string, string];
const encryption = await openStringEncryption({
  keyFilePath: join(dataDir, 'safe-storage.key'),
  probeTimeoutMs: 3000,
});
const store = new SafeStorageSecretStore(join(dataDir, 'secrets.json'), encryption);
const results: unknown[] = [];
const keyEntry = (): AsyncEntry =>
  new AsyncEntry(KEYRING_SERVICE, 'Brivane', { linux: { store: 'secret-service' } });
for (const [op, ref, value] of JSON.parse(ops) as Array<[string, string, string?]>) {
  try {
    if (op === 'write-key') results.push(await keyEntry().setPassword(ref));
    else if (op === 'read-key') results.push(await keyEntry().getPassword());
    else if (op === 'set') results.push(await store.set(ref, value ?? ''));
    else results.push(await store.get(ref));
  } catch (error) {
    results.push({ error: (error as Error).message });
  }
}
process.stdout.write(
  JSON.stringify({ backend: encryption.backend, secure: await store.isSecure(), results }) + '\n',
);
