/**
 * `npm run keygen -- <private key file>`: makes the publisher's Ed25519 key pair. The private
 * key goes to the file (mode 0600, never over an existing one, never inside a git work tree);
 * the public key is printed, to be set as SCRIBLORA_UPDATE_PUBLIC_KEY when building releases.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { insideRepository, newKeyPair } from './publisher-key.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));

function main(): number {
  const file = process.argv[2] ?? process.env.SCRIBLORA_UPDATE_KEY_FILE ?? '';
  if (file === '') {
    process.stderr.write('usage: npm run keygen -- <private key file outside the repository>\n');
    return 2;
  }
  const target = resolve(file);
  if (existsSync(target)) {
    process.stderr.write('that file exists already; a key is never overwritten\n');
    return 1;
  }
  mkdirSync(dirname(target), { recursive: true });
  if (insideRepository(target, REPO)) {
    process.stderr.write('the private key must be kept outside any git work tree\n');
    return 1;
  }
  const { privatePem, publicKey } = newKeyPair();
  writeFileSync(target, privatePem, { mode: 0o600, flag: 'wx' });
  process.stdout.write(
    `private key written (keep it secret, back it up)\n` +
      `public key: ${publicKey}\n\n` +
      `Build releases with\n  SCRIBLORA_UPDATE_PUBLIC_KEY=${publicKey}\n` +
      `  SCRIBLORA_UPDATE_KEY_FILE=<that file>\n`,
  );
  return 0;
}

process.exitCode = main();
