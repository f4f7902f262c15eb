// Writes the native projects' sign-in keys from the MUCKWATCH_* settings (environment or .env):
// android/signin.properties and ios/signin.local.xcconfig, both ignored by git. An unset key is
// written empty, which leaves that provider unconfigured in the build.
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnvFile } from './env-file.mts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
loadEnvFile(root);

const setting = (name: string): string => (process.env[`MUCKWATCH_${name}`] ?? '').trim();

/** Google's iOS URL scheme is the client id with its parts in reverse order. */
function reversedClientId(clientId: string): string {
  return clientId ? clientId.split('.').reverse().join('.') : '';
}

function checked(name: string, value: string, pattern: RegExp): string {
  if (value && !pattern.test(value)) throw new Error(`MUCKWATCH_${name} has an unexpected form: ${value}`);
  return value;
}

// The values land in .properties and .xcconfig files, where a line break or "//" would cut them short.
const facebookAppId = checked('FACEBOOK_APP_ID', setting('FACEBOOK_APP_ID'), /^\d+$/);
const facebookClientToken = checked('FACEBOOK_CLIENT_TOKEN', setting('FACEBOOK_CLIENT_TOKEN'), /^[A-Za-z0-9]+$/);
const googleIosClientId = checked(
  'GOOGLE_IOS_CLIENT_ID',
  setting('GOOGLE_IOS_CLIENT_ID'),
  /^[A-Za-z0-9-]+\.apps\.googleusercontent\.com$/,
);

const header = 'Written by `npm run cap:sync` from the MUCKWATCH_* settings; do not edit or commit.';
writeFileSync(
  resolve(root, 'android/signin.properties'),
  `# ${header}\nfacebookAppId=${facebookAppId}\nfacebookClientToken=${facebookClientToken}\n`,
);
writeFileSync(
  resolve(root, 'ios/signin.local.xcconfig'),
  `// ${header}\n` +
    `MUCKWATCH_FACEBOOK_APP_ID = ${facebookAppId}\n` +
    `MUCKWATCH_FACEBOOK_CLIENT_TOKEN = ${facebookClientToken}\n` +
    `MUCKWATCH_GOOGLE_IOS_URL_SCHEME = ${reversedClientId(googleIosClientId)}\n`,
);
console.log(
  `Native sign-in settings written (Facebook ${facebookAppId ? 'set' : 'unset'}, Google iOS ${googleIosClientId ? 'set' : 'unset'}).`,
);
