// A release build without cleartext (the preview and production APKs): http:// cannot work, which the login
// screen says before sending anything and home says of a session stored with such an address.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SqliteRepo } from '../../core/store';
import { openDatabase } from '../../app/platform/sqlite.node';
import { AppProvider } from '../../app/AppProvider';
import { NavProvider } from '../../app/nav/NavProvider';
import { HTTP_BLOCKED } from '../../app/session/serverUrl';
import { HomeBanners, type HomeBannersProps } from '../home/HomeBanners';
import { LoginScreen } from '../LoginScreen';
import { makeController, renderInApp } from './appHarness';

// Jest's Babel transform lifts this call above the imports, so the app's modules see cleartext
// forbidden even though their import lines stand first.
jest.mock('../../app/platform/cleartext', () => ({ CLEARTEXT_ALLOWED: false }));

let server: Server;
let port: number;
/**
 * The server callback appends each request here, so an empty list shows that nothing reached the
 * loopback port.
 */
const requests: string[] = [];

// The server really listens and would answer with 200, so an empty request log can't be put down
// to a dead address. Port 0 lets the system choose a free port, which is read back once listening
// has begun.
beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    res.writeHead(200).end('{"api":1}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Emptied in place because the server callback keeps pushing to this same array.
beforeEach(() => {
  requests.length = 0;
});

const repo = () => SqliteRepo.open(openDatabase, ':memory:');
const shows = (text: string) => waitFor(() => within(screen.getByTestId('login-message')).getByText(text));

test.each([
  ['Test connection', 'login-test'],
  ['Sign in', 'login-submit'],
])('"%s" with an http:// address says it cannot work and sends nothing', async (_button, testID) => {
  await renderInApp(<LoginScreen />, await repo());
  await fireEvent.changeText(screen.getByTestId('login-server'), ` http://127.0.0.1:${port}/ `);
  await fireEvent.changeText(screen.getByTestId('login-email'), 'a@vellor.test');
  await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  await fireEvent.press(screen.getByTestId(testID));
  await shows(HTTP_BLOCKED);
  // Checked after the message has appeared: straight after the press, an empty list could just
  // mean that the handler had not got that far.
  expect(requests).toEqual([]);
  // The refusal leaves the field as typed, with its outer spaces and trailing slash.
  expect(screen.getByTestId('login-server')).toHaveProp('value', ` http://127.0.0.1:${port}/ `);
});

test('an address without a scheme is tried over https://', async () => {
  const store = await repo();
  const controller = makeController(store);
  const tried: string[] = [];
  // Records the address instead of signing in, so no request goes to the example host. The tree is
  // rendered by hand below to give the provider this spied controller.
  const signIn = jest.spyOn(controller, 'signIn').mockImplementation(async (address) => void tried.push(address));
  await render(
    <AppProvider opened={{ repo: store, session: controller.session }} controller={controller}>
      <NavProvider>
        <LoginScreen />
      </NavProvider>
    </AppProvider>,
  );
  await fireEvent.changeText(screen.getByTestId('login-server'), 'audit.example.com');
  await fireEvent.changeText(screen.getByTestId('login-email'), 'a@vellor.test');
  await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  await fireEvent.press(screen.getByTestId('login-submit'));
  // The exact one-element list checks both the added scheme and that a single press makes a single
  // attempt.
  await waitFor(() => expect(tried).toEqual(['https://audit.example.com']));
  signIn.mockRestore();
});

// The last two columns say whether the blocked banner and the "Server not answering" banner are
// expected. Both rows carry the same issue, "No answer.", so the scheme of the stored address
// decides which one shows.
test.each<[string, string, string | null, boolean, boolean]>([
  ['an http:// session names the cause instead of a silent server', 'http://10.0.0.5:3000', 'No answer.', true, false],
  ['an https:// session has no such banner', 'https://audit.example.com', 'No answer.', false, true],
])('home: %s', async (_case, serverUrl, serverIssue, blocked, notAnswering) => {
  const props: HomeBannersProps = {
    netUp: true,
    serverIssue,
    serverUrl,
    serverSwitched: null,
    stranded: [],
    strandedItems: 0,
    onOpenSettings: () => undefined,
  };
  await renderInApp(<HomeBanners {...props} />, await repo());
  expect(screen.queryByText(HTTP_BLOCKED) !== null).toBe(blocked);
  expect(screen.queryByText('Server not answering') !== null).toBe(notAnswering);
});
