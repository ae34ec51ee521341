/**
 * @jest-environment node
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { gaxios } from 'google-auth-library';

const { sendPush } = require('./send_push') as {
  sendPush(
    argv: string[],
    io: { transporter: unknown; out(line: string): void; err(line: string): void },
  ): Promise<number>;
};

// The tests' own copy of the demo configuration; config/ is the school's.
const CONFIG = path.resolve(__dirname, '../jest/config');
/**
 * Has to equal the project in the google-services.json under CONFIG: sendPush takes the project of
 * the FCM address from there, not from the service account key.
 */
const PROJECT = 'colegio-demo-00001';
/**
 * Uses the kinds of character the script accepts (letters, digits, colon, underscore, hyphen) and
 * is 161 long: 19 + 28 × 5 + 2. That is over the 16 up to which maskToken shows only a length.
 */
const TOKEN = `dQw4w9WgXcQ:APA91bH${'x7_Y-'.repeat(28)}Zq`;
const ACCESS_TOKEN = 'ya29.stand-in-access-token';

interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}
interface Answer {
  status: number;
  body: unknown;
}

let server: Server;
let base: string;
/**
 * Requests in order of arrival: in a full run the token request is first and the FCM message
 * second.
 */
let seen: Seen[];
let tokenAnswer: Answer;
let fcmAnswer: Answer;
let dir: string;
let keyFile: string;

// One stand-in for Google's token service and for FCM, told apart by path as the real ones are
// by host: the transporter below sends both hosts here.
function answer(request: IncomingMessage, response: ServerResponse, body: string) {
  // Recorded before the reply is sent, so by the time sendPush returns, the list holds every
  // request that was answered.
  seen.push({ method: request.method!, path: request.url!, headers: request.headers, body });
  const { status, body: json } = request.url === '/token' ? tokenAnswer : fcmAnswer;
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answers only once the whole body is in; joining the buffers before decoding keeps a
    // character split between two chunks intact.
    request.on('end', () => answer(request, response, Buffer.concat(chunks).toString('utf8')));
  });
  // Port 0 lets the system choose a free one, which address() can report only after listening has
  // begun; hence the wait before base is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'send-push-'));
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  keyFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'f00d',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `firebase-adminsdk@${PROJECT}.iam.gserviceaccount.com`,
      client_id: '1234567890',
      // The library posts to its own constant address, whatever the file says.
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
});

afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  // Waits for the server to close, so that no open handle outlives the suite.
  await new Promise((resolve) => server.close(resolve));
});

// Gives each test an empty record and two successful answers, so a refusal set by one test cannot
// leak into the next.
beforeEach(() => {
  seen = [];
  tokenAnswer = {
    status: 200,
    body: { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' },
  };
  fcmAnswer = { status: 200, body: { name: `projects/${PROJECT}/messages/0:1700000000%abc` } };
});

// Under Jest the global fetch is Expo's, which has no network; the library's requests, as it
// prepared them (headers and body included), go to the stand-in over Node's own HTTP instead.
async function toStandIn(options: gaxios.GaxiosOptionsPrepared) {
  const target = new URL(
    String(options.url).replace(/^https:\/\/(oauth2|fcm)\.googleapis\.com/, base),
  );
  const headers = Object.fromEntries(new Headers(options.headers).entries());
  const { status, text } = await new Promise<{ status: number; text: string }>(
    (resolve, reject) => {
      const request = httpRequest(target, { method: options.method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, text: Buffer.concat(chunks).toString('utf8') }),
        );
      });
      request.on('error', reject);
      // String() gives the bytes to send for a JSON string and for URLSearchParams alike, the
      // latter as form encoding.
      request.end(options.body === undefined ? undefined : String(options.body));
    },
  );
  // The parts of fetch's Response that gaxios reads, as they are once the body has been read.
  return {
    config: options,
    status,
    ok: status >= 200 && status < 300,
    bodyUsed: true,
    data: JSON.parse(text) as unknown,
    headers: new Headers(),
  };
}

/**
 * Runs the command with valid defaults followed by the test's own arguments. parseArgs keeps the
 * last value of a repeated option, so run('--token', 'abc def') replaces the good token.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The adapter takes the place of gaxios's own network call, so the token request and the FCM
  // message both pass through toStandIn.
  const transporter = new gaxios.Gaxios({
    adapter: <T>(options: gaxios.GaxiosOptionsPrepared) =>
      toStandIn(options) as unknown as gaxios.GaxiosPromise<T>,
  });
  const code = await sendPush(
    ['--service-account', keyFile, '--token', TOKEN, '--config', CONFIG, ...args],
    { transporter, out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  const printed = [...out, ...err].join('\n');
  // Checked here so that every run, successful or refused, proves the full token reached neither
  // output.
  expect(printed).not.toContain(TOKEN);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A JWT is header.claims.signature, each part in base64url; this decodes the middle one without
 * verifying anything.
 */
const jwtClaims = (assertion: string) =>
  JSON.parse(Buffer.from(assertion.split('.')[1]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;

test('a push with a page: the token from the service account, then one FCM v1 message', async () => {
  const url = 'https://portal.colegio-demo.example/school/tareas.php?id=42';
  const { code, out } = await run(
    '--title',
    'Nueva tarea',
    '--body',
    'Para el lunes',
    '--url',
    url,
  );

  expect(code).toBe(0);
  expect(out).toContain(`projects/${PROJECT}/messages/0:1700000000%abc`);
  // The first 6 and last 4 characters of TOKEN, as maskToken cuts them.
  expect(out).toContain(`dQw4w9…Y-Zq (${TOKEN.length} characters)`);
  const [tokenRequest, send] = seen;
  expect(seen).toHaveLength(2);

  expect(tokenRequest).toMatchObject({ method: 'POST', path: '/token' });
  const form = new URLSearchParams(tokenRequest!.body);
  expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
  expect(jwtClaims(form.get('assertion')!)).toMatchObject({
    iss: `firebase-adminsdk@${PROJECT}.iam.gserviceaccount.com`,
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
    aud: 'https://oauth2.googleapis.com/token',
  });

  expect(send).toMatchObject({ method: 'POST', path: `/v1/projects/${PROJECT}/messages:send` });
  // Ties the two requests together: the message must carry the access token that the first answer
  // handed out.
  expect(send!.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
  expect(send!.headers['content-type']).toMatch(/^application\/json/);
  // An exact comparison, so an extra field fails too. The channel is written out rather than
  // imported, which makes a change to the app's constant show up here.
  expect(JSON.parse(send!.body)).toEqual({
    message: {
      token: TOKEN,
      notification: { title: 'Nueva tarea', body: 'Para el lunes' },
      android: { notification: { channel_id: 'high_importance_channel' } },
      data: { url },
    },
  });
});

test('a push without a page has no data, and a title and text of its own', async () => {
  const { code } = await run();
  expect(code).toBe(0);
  const { message } = JSON.parse(seen[1]!.body) as { message: Record<string, unknown> };
  expect(message).not.toHaveProperty('data');
  expect(message.notification).toEqual({
    title: expect.any(String),
    body: expect.any(String),
  });
});

/**
 * With errorCode the reply carries a details entry, which the script prefers to the status:
 * NOT_FOUND with UNREGISTERED is reported as UNREGISTERED. Without it, the status decides.
 */
const fcmError = (code: number, status: string, errorCode?: string) => ({
  error: {
    code,
    message: 'Stand-in message',
    status,
    ...(errorCode === undefined
      ? {}
      : {
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
        }),
  },
});

// The two 403 rows share a status and differ only in the detail, yet need different advice. The
// row whose message repeats TOKEN exercises the masking of echoed text, and the last has no error
// object, so it falls to the general sentence with the HTTP status.
test.each([
  [404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), 'The device token is no longer registered'],
  [
    403,
    fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'),
    `The device token belongs to another Firebase project than ${PROJECT}`,
  ],
  [
    403,
    fcmError(403, 'PERMISSION_DENIED'),
    `The service account firebase-adminsdk@${PROJECT}.iam.gserviceaccount.com may not send messages in the Firebase project ${PROJECT}`,
  ],
  [
    400,
    fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'),
    'FCM refused the message as invalid',
  ],
  [
    400,
    { error: { code: 400, message: `The token ${TOKEN} is bad`, status: 'INVALID_ARGUMENT' } },
    'FCM refused the message as invalid',
  ],
  [500, { nothing: 'useful' }, 'FCM refused the message with HTTP 500'],
])('FCM answering %i becomes a plain sentence and exit 1', async (status, body, sentence) => {
  fcmAnswer = { status, body };
  const { code, out, err } = await run();
  expect(code).toBe(1);
  expect(out).toBe('');
  expect(err).toContain(`send-push: ${sentence}`);
  // One token request and one message: a refusal, even a 500, is not retried.
  expect(seen).toHaveLength(2);
});

test('a key Google refuses gets no further than the token service', async () => {
  tokenAnswer = {
    status: 400,
    body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
  };
  const { code, err } = await run();
  expect(code).toBe(1);
  expect(err).toContain('Google gave no access token for the service account');
  expect(err).toContain('invalid_grant: Invalid JWT Signature.');
  expect(seen.map((request) => request.path)).toEqual(['/token']);
});

// In the masqueraded address, what stands before the @ is user information and the real host is
// evil.example. Exit 2 marks a mistake in the command or its files, as against 1 for a refusal by
// Google.
test.each([
  ['another host', ['--url', 'https://evil.example/school/home.php'], '--url must be a page'],
  ['plain http', ['--url', 'http://portal.colegio-demo.example/school/home.php'], '--url must'],
  [
    'a masqueraded host',
    ['--url', 'https://portal.colegio-demo.example@evil.example/x'],
    '--url must',
  ],
  ['a document', ['--url', 'https://portal.colegio-demo.example/docs/a.pdf?k=1'], 'not a document'],
  ['an unknown option', ['--topic', 'all'], 'unknown option --topic'],
  ['a token with a space', ['--token', 'abc def'], 'copy it again, in full'],
])('%s is refused before anything is sent, with exit 2', async (_, args, message) => {
  const { code, err } = await run(...args);
  expect(code).toBe(2);
  expect(err).toContain(message);
  // The refusal quotes the address only up to its question mark, so the document row's query must
  // not be printed.
  expect(err).not.toContain('k=1');
  expect(seen).toEqual([]);
});

test('a file that is not a service account key says where to get one', async () => {
  // Valid JSON of the wrong kind, so it gets past parsing and is stopped by the check of the key's
  // fields.
  const other = path.join(dir, 'google-services.json');
  fs.copyFileSync(path.join(CONFIG, 'google-services.json'), other);
  const { code, err } = await run('--service-account', other);
  expect(code).toBe(2);
  expect(err).toContain('is not a service account key');
  expect(err).toContain('Service accounts → Generate new private key');
  expect(seen).toEqual([]);
});
