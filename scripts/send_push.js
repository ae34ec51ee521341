'use strict';
// Sends one push to one device, as the school's server would: an FCM HTTP v1 message with a
// notification part on the app's high-importance channel, and the portal page to open in `data.url`.
//
//   npm run send-push -- --service-account <key.json> --token <device token>
//                        [--title <text>] [--body <text>] [--url <portal address>] [--config <dir>]
//
// The device token is the `ID` the portal receives in the sign-in address. It is never printed
// whole, here as in the app's log.

const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const { JWT } = require('google-auth-library');
const ts = require('typescript');

const { readFirebaseOptions, readSchoolConfig } = require('../src/config/build_config_rules');
const {
  CONFIG_DIR,
  GOOGLE_SERVICES_FILE,
  NOTIFICATION_CHANNEL_ID,
  SCHOOL_FILE,
} = require('../src/config/build_constants');

const ROOT = path.resolve(__dirname, '..');
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_API = 'https://fcm.googleapis.com/v1';

const USAGE =
  'usage: npm run send-push -- --service-account <key.json> --token <device token> [--title <text>] [--body <text>] [--url <portal address>] [--config <dir>]';

const DEFAULTS = {
  title: 'Aviso de prueba',
  body: 'Si ve este aviso, las notificaciones del colegio llegan a este teléfono.',
};

class UsageError extends Error {}

// The app's own rule for which pages a push may open, compiled from its source so that this script
// can never accept an address the app would ignore.
function loadPortalPolicy() {
  const file = path.join(ROOT, 'src/screens/portal_policy.ts');
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  const compiled = new Module(file);
  compiled.filename = file;
  compiled._compile(outputText, file);
  return compiled.exports;
}

function parseArgs(argv) {
  const options = {};
  const names = {
    '--service-account': 'serviceAccount',
    '--token': 'token',
    '--title': 'title',
    '--body': 'body',
    '--url': 'url',
    '--config': 'config',
  };
  for (let i = 0; i < argv.length; i += 2) {
    const name = names[argv[i]];
    if (name === undefined) throw new UsageError(`unknown option ${argv[i]}`);
    const value = argv[i + 1];
    if (value === undefined || value === '') throw new UsageError(`${argv[i]} needs a value`);
    options[name] = value;
  }
  if (options.serviceAccount === undefined) throw new UsageError('--service-account is missing');
  if (options.token === undefined) throw new UsageError('--token is missing');
  return options;
}

/** Enough of the token to tell two devices apart, never the token. */
function maskToken(token) {
  return token.length <= 16
    ? `(${token.length} characters)`
    : `${token.slice(0, 6)}…${token.slice(-4)} (${token.length} characters)`;
}

// Firebase registration tokens are made of letters, digits and -_: only.
const TOKEN = /^[A-Za-z0-9_:-]+$/;

function readServiceAccount(file) {
  let json;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(
      error.code === 'ENOENT'
        ? `the service account key ${file} does not exist`
        : `the service account key ${file} is not a JSON file: ${error.message}`,
    );
  }
  const missing = ['client_email', 'private_key', 'project_id'].filter(
    (key) => typeof json?.[key] !== 'string' || json[key] === '',
  );
  if (json?.type !== 'service_account' || missing.length > 0) {
    throw new UsageError(
      `${file} is not a service account key (${missing.length > 0 ? `no ${missing.join(', ')}` : `type is ${JSON.stringify(json?.type)}`}): download one from the Firebase console, Project settings → Service accounts → Generate new private key`,
    );
  }
  return json;
}

function readApp(configDir) {
  const read = (name) => {
    try {
      return JSON.parse(fs.readFileSync(path.join(configDir, name), 'utf8'));
    } catch (error) {
      throw new UsageError(
        `cannot read ${name} in ${configDir} (${error.message}): run npm run check-config`,
      );
    }
  };
  const school = readSchoolConfig(read(SCHOOL_FILE));
  const firebase = readFirebaseOptions(read(GOOGLE_SERVICES_FILE), school.androidPackage);
  return { school, firebase };
}

function buildMessage({ token, title, body, url }) {
  const message = {
    token,
    notification: { title, body },
    android: { notification: { channel_id: NOTIFICATION_CHANNEL_ID } },
  };
  if (url !== undefined) message.data = { url };
  return { message };
}

// FCM's own error code, where it gives one (google.firebase.fcm.v1.FcmError), else its status.
function fcmErrorCode(error) {
  const details = Array.isArray(error?.details) ? error.details : [];
  const fcm = details.find((detail) => typeof detail?.errorCode === 'string');
  return fcm?.errorCode ?? error?.status;
}

/** FCM's refusal as a sentence a school's technician can act on. */
function describeFcmError(status, body, { projectId, clientEmail }) {
  const error = body?.error;
  const code = fcmErrorCode(error);
  const said = typeof error?.message === 'string' ? ` (FCM: ${error.message})` : '';
  switch (code) {
    case 'UNREGISTERED':
      return `The device token is no longer registered: the app was uninstalled, its data cleared, or the token was replaced. Open the app on the phone and sign in again to get the current one.${said}`;
    case 'SENDER_ID_MISMATCH':
      return `The device token belongs to another Firebase project than ${projectId}: it comes from a build made with another google-services.json.${said}`;
    case 'PERMISSION_DENIED':
      return `The service account ${clientEmail} may not send messages in the Firebase project ${projectId}: use a key of that project's own service account, or give this one the role "Firebase Cloud Messaging API Admin", and check that the Firebase Cloud Messaging API is enabled.${said}`;
    case 'INVALID_ARGUMENT':
      return `FCM refused the message as invalid; most often the device token is not a whole registration token (copy it again, in full).${said}`;
    case 'UNAUTHENTICATED':
    case 'THIRD_PARTY_AUTH_ERROR':
      return `FCM did not accept the service account's credentials.${said}`;
    case 'QUOTA_EXCEEDED':
      return `Too many messages for now: FCM asks to wait before sending again.${said}`;
    case 'UNAVAILABLE':
    case 'INTERNAL':
      return `FCM could not take the message just now; try again in a minute.${said}`;
    default:
      return `FCM refused the message with HTTP ${status}${code ? ` ${code}` : ''}.${said}`;
  }
}

function describeTokenError(error) {
  const data = error?.response?.data;
  const reason =
    typeof data?.error === 'string'
      ? `${data.error}${data.error_description ? `: ${data.error_description}` : ''}`
      : error.message;
  return `Google gave no access token for the service account (${reason}). The key may have been deleted or disabled: create a new one in the Firebase console, Project settings → Service accounts.`;
}

/**
 * Runs the command; returns the exit code. `transporter` replaces the HTTP client that reaches
 * Google's token service and FCM (a test points it at a local stand-in); `out` and `err` print.
 */
async function sendPush(argv, { transporter, out = console.log, err = console.error } = {}) {
  let token = '';
  // No line leaves here with the token in it, whatever a service echoes back.
  const hide = (line) => (token === '' ? line : line.split(token).join(maskToken(token)));
  const print = (line) => out(hide(line));
  const fail = (line) => err(hide(`send-push: ${line}`));
  let options;
  let account;
  let app;
  try {
    options = parseArgs(argv);
    token = options.token;
    if (!TOKEN.test(token)) {
      throw new UsageError(
        'the device token has characters no registration token has (letters, digits and -_: only): copy it again, in full',
      );
    }
    account = readServiceAccount(path.resolve(options.serviceAccount));
    app = readApp(path.resolve(options.config ?? path.join(ROOT, CONFIG_DIR)));
    if (options.url !== undefined) {
      const { isPortalAddress, isViewableDocumentUrl } = loadPortalPolicy();
      const { portalOrigin } = app.school;
      if (!isPortalAddress(options.url, portalOrigin) || isViewableDocumentUrl(options.url)) {
        throw new UsageError(
          `--url must be a page of the portal, an https address on ${new URL(portalOrigin).host} that is not a document; the app would ignore ${options.url.split('?')[0]}`,
        );
      }
    }
  } catch (error) {
    if (!(error instanceof UsageError) && error.name !== 'BuildConfigError') throw error;
    fail(error.message);
    if (error instanceof UsageError) err(USAGE);
    return 2;
  }

  const { projectId } = app.firebase;
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    keyId: account.private_key_id,
    scopes: [FCM_SCOPE],
    ...(transporter === undefined ? {} : { transporter }),
  });
  const message = buildMessage({
    token,
    title: options.title ?? DEFAULTS.title,
    body: options.body ?? DEFAULTS.body,
    url: options.url,
  });

  try {
    await client.authorize();
  } catch (error) {
    fail(describeTokenError(error));
    return 1;
  }
  try {
    const { data } = await client.request({
      url: `${FCM_API}/projects/${encodeURIComponent(projectId)}/messages:send`,
      method: 'POST',
      data: message,
      // FCM answers at this address itself; the bearer token must never follow a redirect.
      redirect: 'error',
      retry: false,
    });
    print(`Sent to ${maskToken(token)} in the Firebase project ${projectId}: ${data?.name}`);
    return 0;
  } catch (error) {
    const response = error?.response;
    if (response === undefined) {
      fail(`FCM could not be reached: ${error.message}`);
      return 1;
    }
    fail(
      describeFcmError(response.status, response.data, {
        projectId,
        clientEmail: account.client_email,
      }),
    );
    return 1;
  }
}

module.exports = { sendPush, buildMessage, maskToken };

if (require.main === module) {
  sendPush(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
