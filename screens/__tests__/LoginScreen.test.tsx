/*
 * Mounts the login form on a new in-memory store and checks what it shows and what it sends over
 * real HTTP to a loopback server. The server writes down each request before it answers, so a test
 * can prove both that a call went out and that none did. One server lives for the whole run, while
 * the request list and the hold on the delayed sign-in are reset before each test. The last test
 * builds its own controller and runs a sync with an expired result before the form is drawn.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SqliteRepo } from '../../core/store';
import { openDatabase } from '../../app/platform/sqlite.node';
import { LoginScreen } from '../LoginScreen';
import { AppProvider } from '../../app/AppProvider';
import { makeController, renderInApp } from './appHarness';

/**
 * A stand-in audit server on loopback: a ping, a web page at "/page", and a refused password; the first
 * sign-in of "held@vellor.test" waits for `releaseHeld` before it is refused.
 */
let server: Server;
/**
 * Host and port without a scheme; it has a value only after `listen` has called back, so read it
 * inside tests.
 */
let base: string;
/**
 * The server callback and the tests share this one array, so it is emptied in place and never
 * replaced.
 */
const requests: string[] = [];
/**
 * Null until a held sign-in has fully arrived, so it serves as the signal for that as well as the
 * way to let it go.
 */
let releaseHeld: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    if (req.url === '/api/mobile/ping') return void res.writeHead(200).end('{"api":1}');
    // A prefix match, so any path the client appends to an address ending in "/page" still gets
    // HTML with status 200.
    if (req.url?.startsWith('/page'))
      return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
    if (req.url === '/api/mobile/auth/login') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', async () => {
        // Only the first held sign-in waits. A second one would be refused at once and show up in
        // `requests` instead of hanging the test.
        if (body.includes('held@vellor.test') && !releaseHeld) {
          await new Promise<void>((resolve) => (releaseHeld = resolve));
        }
        res.writeHead(401).end('{"error":"INVALID_LOGIN","message":"Wrong e-mail or password."}');
      });
      // Leaves before the 404 below, because the answer is written later, when the body has ended.
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  requests.length = 0;
  releaseHeld = null;
});

async function openLogin(session: Parameters<typeof renderInApp>[2] = {}) {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  return renderInApp(<LoginScreen />, repo, session);
}

/** Waits until the form's message banner says exactly this. */
const shows = (text: string) => waitFor(() => within(screen.getByTestId('login-message')).getByText(text));

test('the form starts with the session address and the last surveyor e-mail', async () => {
  await openLogin({
    session: { serverUrl: 'https://audit.example', user: { id: 'u', name: 'A', email: 'a@vellor.test' } },
  });
  expect(screen.getByTestId('login-server')).toHaveProp('value', 'https://audit.example');
  expect(screen.getByTestId('login-email')).toHaveProp('value', 'a@vellor.test');
  expect(screen.getByTestId('login-password')).toHaveProp('value', '');
});

// Blanks count as nothing typed for the address and the e-mail.
test.each([
  ['no address', '  ', 'a@vellor.test', 'secret'],
  ['no e-mail', 'http://x', ' ', 'secret'],
  ['no password', 'http://x', 'a@vellor.test', ''],
])('sign-in with %s asks for all three and sends nothing', async (_name, address, email, password) => {
  await openLogin();
  await fireEvent.changeText(screen.getByTestId('login-server'), address);
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
  await fireEvent.press(screen.getByTestId('login-submit'));
  await shows('Enter the server address, your email and password.');
  expect(requests).toEqual([]);
});

test('test connection through an address without a scheme reports the API version', async () => {
  await openLogin();
  // The blanks and the closing slash must both go: the server has to see exactly
  // "/api/mobile/ping".
  await fireEvent.changeText(screen.getByTestId('login-server'), ` ${base}/ `);
  await fireEvent.press(screen.getByTestId('login-test'));
  await shows('Connected to the audit server (API v1).');
  expect(requests).toEqual(['GET /api/mobile/ping']);
});

test('test connection against a web page says the answer is unexpected', async () => {
  await openLogin();
  await fireEvent.changeText(screen.getByTestId('login-server'), `http://${base}/page`);
  await fireEvent.press(screen.getByTestId('login-test'));
  await shows('Unexpected response from the server (HTTP 200). Check the server address.');
});

test('a refused password shows the server message and keeps what was typed', async () => {
  await openLogin();
  await fireEvent.changeText(screen.getByTestId('login-server'), base);
  await fireEvent.changeText(screen.getByTestId('login-email'), 'a@vellor.test');
  await fireEvent.changeText(screen.getByTestId('login-password'), 'wrong');
  await fireEvent.press(screen.getByTestId('login-submit'));
  await shows('Wrong e-mail or password.');
  expect(screen.getByTestId('login-password')).toHaveProp('value', 'wrong');
});

test('the submit key and the button while a sign-in runs start no second one', async () => {
  await openLogin();
  await fireEvent.changeText(screen.getByTestId('login-server'), base);
  await fireEvent.changeText(screen.getByTestId('login-email'), 'held@vellor.test');
  await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  // A press resolves when its handler's promise does, so the three are started and then awaited together.
  const first = fireEvent(screen.getByTestId('login-password'), 'submitEditing');
  // Once this is set the first request is at the server and unanswered, so the next two events
  // fall into a running sign-in.
  await waitFor(() => expect(releaseHeld).not.toBeNull());
  const again = [
    fireEvent(screen.getByTestId('login-password'), 'submitEditing'),
    fireEvent.press(screen.getByTestId('login-submit')),
  ];
  releaseHeld?.();
  await Promise.all([first, ...again]);
  await shows('Wrong e-mail or password.');
  expect(requests).toEqual(['POST /api/mobile/auth/login']);
});

test('after an expired sign-in the screen opens with the message and the e-mail filled in', async () => {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  const controller = makeController(repo, {
    session: { token: 'old', user: { id: 'u', name: 'A', email: 'a@vellor.test' } },
  });
  // The sync must report the expiry before the screen is rendered, as the message has to be there
  // when the form opens.
  jest.spyOn(controller.getState().engine, 'syncAll').mockResolvedValue({
    ok: false,
    offline: false,
    authExpired: true,
    pushed: { checkIns: 0, counts: 0, photos: 0, submits: 0 },
    errors: [],
    at: '2026-12-01T09:00:00.000Z',
  });
  await controller.syncNow();
  await render(
    <AppProvider opened={{ repo, session: controller.session }} controller={controller}>
      <LoginScreen />
    </AppProvider>,
  );
  await shows('Your session has expired. Sign in again: everything on this phone is kept and will sync.');
  expect(screen.getByTestId('login-email')).toHaveProp('value', 'a@vellor.test');
});
