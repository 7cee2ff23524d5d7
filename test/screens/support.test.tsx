/*
 * Drives the support home, the new-message form and a conversation through the router and store,
 * against a scripted service. Tests script the routes they need first, then render at a URL and
 * wait for text that can appear after the answer has arrived. Scripting a route again replaces its
 * earlier answer, which is how a test lets the service's data change while the app is open. What
 * the app sent is read back from the requests the service recorded, so both the screen and the
 * wire are checked.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Linking, ScrollView, StyleSheet } from 'react-native';

import { networkPause, overNetwork, pullToRefresh, renderScreens, screenTests } from '../kit';

const WARNING = '#FFB547';
const SUCCESS = '#34F5A6';
const MUTED = '#5C6488';
const ACCENT_ALT = '#22D3EE';
const DANGER = '#FF5C7A';

const suite = screenTests();

const TICKETS = '/api/support/tickets';
const ticket = (id: number, subject: string, status: string) => ({ id, subject, status });
/**
 * The creation time is an ISO string in UTC; the screen turns it into local time.
 */
const message = (id: number, author: string, body: string, createdAt: string) => ({
  id,
  author,
  body,
  createdAt,
});
const servesList = (...tickets: unknown[]) =>
  suite.service.on('GET', TICKETS, { body: { tickets } });
/**
 * The subject comes last and has a default because few tests look at it. A test that waits for the
 * subject on screen must pass the one it expects.
 */
const servesThread = (id: number, status: string, messages: unknown[], subject = 'VPN drops') =>
  suite.service.on('GET', `${TICKETS}/${id}`, {
    body: { ticket: ticket(id, subject, status), messages },
  });

/**
 * Styles may be nested arrays, so they are flattened before the colour is read. getByText throws
 * when the text is absent or drawn twice, so this also checks that it appears exactly once.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * Zero-width spaces let long addresses wrap on screen. They are invisible but would defeat an
 * exact text match, so they are stripped before comparing.
 */
const withoutBreakHints = (text: string) => text.replace(/\u200B/g, '');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as enabled, so a false result does not prove that
 * the state was set.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('the support home', () => {
  test('offers each configured channel, opening the chat links with what they need', async () => {
    servesList();
    // Opening a link is made to fail, as on a phone without the app. The loop below goes on
    // pressing tiles after such failures, so one failed link must not upset the screen.
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    renderScreens(suite.harness, '/support');
    await overNetwork(() => screen.getByText('Contact us directly'));

    const tiles = [
      ['Email', 'help@talvex.example', 'mailto:help@talvex.example'],
      // The tile shows the number as configured; the link keeps only its digits.
      ['WhatsApp', '+1 (555) 010-2030', 'https://wa.me/15550102030'],
      ['Telegram', '@talvexhelp', 'https://t.me/talvexhelp'],
    ];
    for (const [label, detail, url] of tiles) {
      expect(screen.getByText(detail!, { normalizer: withoutBreakHints })).toBeTruthy();
      // The accessible name is matched without the normalizer used for the visible text, so it has
      // to be free of zero-width spaces.
      fireEvent.press(button(`${label}, ${detail}`));
      // Looking at the latest call ties the link to the tile just pressed.
      expect(openURL).toHaveBeenLastCalledWith(url);
    }
    expect(await overNetwork(() => screen.getByText('No messages yet.'))).toBeTruthy();
  });

  test('lists conversations with their status, in the service’s words for one it does not know', async () => {
    servesList(
      ticket(1, 'Cannot reach Osaka', 'open'),
      ticket(2, 'Billing question', 'answered'),
      ticket(3, '<i>Old</i> issue', 'closed'),
      ticket(4, 'Escalated one', 'escalated'),
    );
    renderScreens(suite.harness, '/support');
    await overNetwork(() => screen.getByText('Cannot reach Osaka'));
    // Markup in a subject is drawn as plain characters, tags included.
    expect(screen.getByText('<i>Old</i> issue')).toBeTruthy();
    // The labels alone go into colorOf; the colours compared are those on screen. An unknown
    // status such as "escalated" is shown as received, in a colour of its own.
    expect(
      [
        ['Waiting for reply', WARNING],
        ['New reply', SUCCESS],
        ['Closed', MUTED],
        ['escalated', ACCENT_ALT],
      ].map(([label]) => [label, colorOf(label!)]),
    ).toEqual([
      ['Waiting for reply', WARNING],
      ['New reply', SUCCESS],
      ['Closed', MUTED],
      ['escalated', ACCENT_ALT],
    ]);
    expect(screen.queryByText('No messages yet.')).toBeNull();
  });

  test('a list that fails to load reads as no conversations, without an error', async () => {
    suite.service.on('GET', TICKETS, { status: 500, body: { error: 'Database is down' } });
    renderScreens(suite.harness, '/support');
    // The home keeps its contact channels and form usable when the list fails, so the failure
    // looks like an empty list. The form and the conversation differ: they do show the service's
    // error.
    expect(await overNetwork(() => screen.getByText('No messages yet.'))).toBeTruthy();
    expect(screen.queryByText('Database is down')).toBeNull();
  });

  test('a second tap on a conversation before it opens opens it once', async () => {
    servesList(ticket(6, 'Slow in Rome', 'open'));
    servesThread(6, 'open', [message(1, 'user', 'Rome is slow', '2026-12-23T15:04:00Z')]);
    renderScreens(suite.harness, '/support');
    const row = await overNetwork(() => screen.getByText('Slow in Rome'));
    // Both presses go to the same row with no wait between them, so the second comes before the
    // conversation has loaded.
    fireEvent.press(row);
    fireEvent.press(row);
    await overNetwork(() => screen.getByText('Rome is slow'));
    // One step back must reach the home. Had the two taps opened two copies, this would land on
    // the other copy and the wait below would fail.
    fireEvent.press(button('Back'));
    expect(await overNetwork(() => screen.getByText('Message our team'))).toBeTruthy();
  });

  test('coming back from a conversation, and pulling down, ask for the list again', async () => {
    servesList(ticket(5, 'Slow in Paris', 'open'));
    servesThread(5, 'open', [message(1, 'user', 'It is slow', '2026-12-23T15:04:00Z')]);
    renderScreens(suite.harness, '/support');
    fireEvent.press(await overNetwork(() => screen.getByText('Slow in Paris')));
    await overNetwork(() => screen.getByText('It is slow'));

    // Meanwhile the team answered.
    servesList(ticket(5, 'Slow in Paris', 'answered'));
    // The row showed "open" when it was left, so "New reply" can appear only if returning fetches
    // the list anew.
    fireEvent.press(button('Back'));
    expect(await overNetwork(() => screen.getByText('New reply'))).toBeTruthy();

    servesList(ticket(5, 'Slow in Paris', 'closed'));
    const pulled = pullToRefresh(screen.getByTestId('support-home'));
    expect(await overNetwork(() => screen.getByText('Closed'))).toBeTruthy();
    // The refresh promise is awaited inside act, so state updates made as the refresh finishes are
    // applied before the test ends.
    await act(() => pulled);
  });
});

describe('a new message', () => {
  // Replaces the field's whole value, as changeText does; it does not append to what is there.
  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);

  test('keeps "Send" disabled until both fields have more than spaces, and sends them trimmed', async () => {
    servesList();
    // The created ticket's id, 9, decides which conversation opens next. This answer holds no
    // messages, so the thread scripted for ticket 9 below supplies the text the test waits for.
    suite.service.on('POST', TICKETS, {
      status: 201,
      body: { ticket: ticket(9, 'Cannot connect', 'open'), messages: [] },
    });
    servesThread(9, 'open', [message(1, 'user', 'Frankfurt fails', '2026-12-23T15:04:00Z')]);
    renderScreens(suite.harness, '/support');
    fireEvent.press(await overNetwork(() => button('Message our team')));
    await overNetwork(() => screen.getByLabelText('Subject'));
    expect(screen.getByLabelText('Subject').props.maxLength).toBe(120);
    expect(screen.getByLabelText('Message').props.maxLength).toBe(4000);

    // Four cases follow: both fields empty, a blank subject, a blank message made of spaces and a
    // line break, and both filled. Only the last enables the button.
    expect(isDisabled('Send')).toBe(true);
    type('Subject', '   ');
    type('Message', 'Frankfurt fails');
    expect(isDisabled('Send')).toBe(true);
    type('Subject', '  Cannot connect ');
    type('Message', ' \n ');
    expect(isDisabled('Send')).toBe(true);
    type('Message', '\n Frankfurt fails  ');
    expect(isDisabled('Send')).toBe(false);

    fireEvent.press(button('Send'));
    // The form gives way to the new conversation, and going back lands on the support home.
    expect(await overNetwork(() => screen.getByText('Frankfurt fails'))).toBeTruthy();
    // Comparing the whole list also proves that one press made one request. The padding is gone: "
    // Cannot connect " went out as "Cannot connect". Diagnostics are included because their switch
    // starts on.
    expect(suite.service.requestsTo('POST', TICKETS).map((r) => r.json)).toEqual([
      { subject: 'Cannot connect', message: 'Frankfurt fails', diagnostics: expect.any(Object) },
    ]);
    fireEvent.press(button('Back'));
    expect(await overNetwork(() => button('Message our team'))).toBeTruthy();
    expect(screen.queryByLabelText('Subject')).toBeNull();
  });

  // Needs the form open, and both the POST and thread 9 scripted with the subject "Slow". Text
  // queries do not match what is typed in an input, so seeing "Slow" means the conversation has
  // replaced the form. The latest request is returned, so posts from earlier tests are not
  // mistaken for this one.
  const sendSlow = async () => {
    type('Subject', 'Slow');
    type('Message', 'Pages crawl');
    fireEvent.press(button('Send'));
    await overNetwork(() => screen.getByText('Slow'));
    return suite.service.requestsTo('POST', TICKETS).at(-1)?.json;
  };

  test('"Attach diagnostics", on at first, sends the app’s state and no secret with the message', async () => {
    // This answer has no messages field at all, and the app must still move on to the
    // conversation.
    suite.service.on('POST', TICKETS, { status: 201, body: { ticket: ticket(9, 'Slow', 'open') } });
    servesThread(9, 'open', [], 'Slow');
    renderScreens(suite.harness, '/support/new');
    expect(screen.getByRole('switch', { name: 'Attach diagnostics' }).props.value).toBe(true);
    expect(
      screen.getByText(
        'Sends the app and platform versions, connection state and log, service address and latencies — never your password, e-mail or keys.',
      ),
    ).toBeTruthy();

    const sent = await sendSlow();
    // A partial match: diagnostics may hold more than is listed here, such as versions and
    // latencies. One known mirror is the single service address the app was given.
    expect(sent).toMatchObject({
      subject: 'Slow',
      diagnostics: {
        localMode: false,
        engine: 'simulated',
        connection: { status: 'disconnected', lastError: null },
        smartConnectTrace: [],
        api: { activeBase: suite.service.url, knownMirrors: 1 },
      },
    });
    // Since the match above lets extra fields through, the whole body is searched as text, which
    // finds the user's e-mail or token at any depth.
    const wire = JSON.stringify(sent);
    for (const secret of ['ada@example.com', 'tok-ada']) expect(wire).not.toContain(secret);
  });

  test('with "Attach diagnostics" switched off the message goes alone', async () => {
    suite.service.on('POST', TICKETS, { status: 201, body: { ticket: ticket(9, 'Slow', 'open') } });
    servesThread(9, 'open', [], 'Slow');
    renderScreens(suite.harness, '/support/new');
    fireEvent(screen.getByRole('switch', { name: 'Attach diagnostics' }), 'valueChange', false);
    // The body was parsed from JSON, which cannot carry undefined, so this equality shows that the
    // diagnostics key was left out altogether.
    expect(await sendSlow()).toEqual({ subject: 'Slow', message: 'Pages crawl' });
  });

  test('a refused message shows the service’s words and keeps what was typed', async () => {
    suite.service.on('POST', TICKETS, { status: 400, body: { error: 'Subject is too long' } });
    renderScreens(suite.harness, '/support/new');
    type('Subject', 'Help');
    type('Message', 'Please');
    fireEvent.press(button('Send'));
    expect(await overNetwork(() => screen.getByText('Subject is too long'))).toBeTruthy();
    expect(colorOf('Subject is too long')).toBe(DANGER);
    expect(screen.getByLabelText('Subject').props.value).toBe('Help');
    expect(screen.getByLabelText('Message').props.value).toBe('Please');
    // After a refusal the button must work again, so that the person can correct the text and
    // retry.
    expect(isDisabled('Send')).toBe(false);
  });
});

describe('a conversation', () => {
  test('shows both sides with their times, and a trimmed reply replaces the thread', async () => {
    servesThread(7, 'answered', [
      message(1, 'user', 'The app <script>drops</script>', '2026-12-23T15:04:00Z'),
      message(2, 'agent-42', 'Try another server', '2026-12-23T16:30:00Z'),
    ]);
    // The answer to a reply carries the full thread. The GET route still serves two messages, so
    // the third can reach the screen only through this answer.
    suite.service.on('POST', `${TICKETS}/7/messages`, {
      body: {
        ticket: ticket(7, 'VPN drops', 'open'),
        messages: [
          message(1, 'user', 'The app <script>drops</script>', '2026-12-23T15:04:00Z'),
          message(2, 'agent-42', 'Try another server', '2026-12-23T16:30:00Z'),
          message(3, 'user', 'That worked', '2026-12-23T17:00:00Z'),
        ],
      },
    });
    renderScreens(suite.harness, '/support/7');
    expect(screen.getByText('Conversation')).toBeTruthy();
    expect(await overNetwork(() => screen.getByText('VPN drops'))).toBeTruthy();
    // 15:04 UTC reads as 10:04 AM and 16:30 as 11:30 AM, so the tests must run in a time zone five
    // hours behind UTC in December. The author "user" becomes "You"; "agent-42" is shown as the
    // support team, without its own name.
    expect(screen.getByText('You · Dec 23, 10:04 AM')).toBeTruthy();
    expect(screen.getByText('TalvexVPN support · Dec 23, 11:30 AM')).toBeTruthy();
    expect(screen.getByText('The app <script>drops</script>')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Reply'), '   ');
    expect(isDisabled('Send reply')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Reply'), '  That worked \n');
    fireEvent.press(button('Send reply'));
    expect(await overNetwork(() => screen.getByText('That worked'))).toBeTruthy();
    expect(suite.service.requestsTo('POST', `${TICKETS}/7/messages`).map((r) => r.json)).toEqual([
      { message: 'That worked' },
    ]);
    // An accepted reply empties the composer; the refused one in the last test keeps its text.
    expect(screen.getByLabelText('Reply').props.value).toBe('');
  });

  test('the thread keeps its end in view and the composer grows from 46 to 120 points', async () => {
    servesThread(4, 'open', [message(1, 'user', 'First', '2026-12-23T15:04:00Z')]);
    renderScreens(suite.harness, '/support/4');
    await overNetwork(() => screen.getByLabelText('Reply'));
    // React Native's test double shares one mock of the method among all scroll views.
    const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;
    // Opening the conversation may already have scrolled, so earlier calls are dropped and the
    // check sees the one caused by the event below.
    scrollToEnd.mockClear();
    fireEvent(screen.getByTestId('ticket-thread'), 'contentSizeChange', 320, 900);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: false });

    // Reports a content height as the native input would, then finds the field again to read the
    // height it was redrawn with.
    const heightFor = (contentHeight: number) => {
      fireEvent(screen.getByLabelText('Reply'), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 200, height: contentHeight } },
      });
      return StyleSheet.flatten(screen.getByLabelText('Reply').props.style).height;
    };
    // The height follows the content between two limits: 10 is raised to 46, 80 is kept, and 400
    // is cut to 120.
    expect([10, 80, 400].map(heightFor)).toEqual([46, 80, 120]);
  });

  test('a closed conversation says so and offers no composer', async () => {
    servesThread(8, 'closed', [message(1, 'user', 'Thanks', '2026-12-23T15:04:00Z')]);
    renderScreens(suite.harness, '/support/8');
    expect(
      await overNetwork(() =>
        screen.getByText('This conversation is closed. Start a new message if you need more help.'),
      ),
    ).toBeTruthy();
    // Neither the field nor its button may remain, since a closed conversation takes no replies.
    expect(screen.queryByLabelText('Reply')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send reply' })).toBeNull();
  });

  test('a failed load shows why, with no spinner and no composer', async () => {
    // The 404 in the path is the ticket's id; the status beside it is what makes the load fail.
    suite.service.on('GET', `${TICKETS}/404`, { status: 404, body: { error: 'Ticket not found' } });
    renderScreens(suite.harness, '/support/404');
    expect(await overNetwork(() => screen.getByText('Ticket not found'))).toBeTruthy();
    expect(colorOf('Ticket not found')).toBe(DANGER);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByLabelText('Reply')).toBeNull();
  });

  test('a load still on its way when a reply lands does not put the older thread back', async () => {
    const hello = message(1, 'user', 'Hello', '2026-12-23T15:04:00Z');
    servesThread(7, 'open', [hello]);
    suite.service.on('POST', `${TICKETS}/7/messages`, {
      body: {
        ticket: ticket(7, 'VPN drops', 'open'),
        messages: [hello, message(2, 'user', 'That worked', '2026-12-23T17:00:00Z')],
      },
    });
    // The second load (on coming back to the conversation) is read, then held until released.
    const { backend } = suite.harness;
    // The real method is taken before the spy replaces it. Looked up afterwards, it would be the
    // spy, and the mock would call itself without end.
    const read = backend.operations.getTicket.bind(backend.operations);
    let release = () => undefined as void;
    // The promise runs its callback at once, so release already holds the resolver when this
    // statement is done.
    const held = new Promise<void>((resolve) => (release = resolve));
    const loads = jest.spyOn(backend.operations, 'getTicket').mockImplementation(async (id) => {
      // The spy records a call before running this body, so the count is 1 during the first load.
      // It is read before the await, because a second call could have raised it by then.
      const first = loads.mock.calls.length === 1;
      const thread = await read(id);
      // The second load has already read the old thread, with "Hello" alone, before it waits here.
      // That makes its answer out of date once the reply lands.
      if (!first) await held;
      return thread;
    });
    renderScreens(suite.harness, '/support/7');
    await overNetwork(() => screen.getByText('Hello'));
    // Leaving the conversation and returning to it is what starts the second load.
    act(() => router.push('/support/new'));
    act(() => router.back());
    // The reply must not go out until the second load has begun, or the two would not overlap.
    await overNetwork(() => expect(loads).toHaveBeenCalledTimes(2));

    fireEvent.changeText(screen.getByLabelText('Reply'), 'That worked');
    fireEvent.press(button('Send reply'));
    await overNetwork(() => screen.getByText('That worked'));
    release();
    // Waits for the second load's own promise, so the old thread has been delivered before the
    // last check. Without this wait the check could pass simply because that answer had not yet
    // come.
    await act(() => loads.mock.results[1]!.value);
    expect(screen.getByText('That worked')).toBeTruthy();
  });

  test('a refused reply shows the service’s words and keeps the text', async () => {
    servesThread(6, 'open', [message(1, 'user', 'Hello', '2026-12-23T15:04:00Z')]);
    // The thread loaded as open but was closed on the service in the meantime, so the refusal is
    // the first the app hears of it.
    suite.service.on('POST', `${TICKETS}/6/messages`, {
      status: 409,
      body: { error: 'This conversation is closed' },
    });
    renderScreens(suite.harness, '/support/6');
    await overNetwork(() => screen.getByLabelText('Reply'));
    fireEvent.changeText(screen.getByLabelText('Reply'), 'Anyone?');
    fireEvent.press(button('Send reply'));
    expect(await overNetwork(() => screen.getByText('This conversation is closed'))).toBeTruthy();
    expect(screen.getByLabelText('Reply').props.value).toBe('Anyone?');
    // The button is checked after a pause, not the moment the error appears. With the text still
    // in the field, the reply can be sent again.
    await networkPause();
    expect(isDisabled('Send reply')).toBe(false);
  });
});
