/*
 * Checks how a chat Bubble looks and reacts, by rendering one message at a time and querying the
 * result. The msg and file builders make the data, and draw renders it with callbacks that record
 * instead of acting: image openings go into the array it returns, action requests into a shared
 * counter. Links and downloads leave through expo-linking, which the tests replace with a spy
 * before pressing.
 */
import type * as W from '@karouj/contract/schemas';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as Linking from 'expo-linking';

import { withProviders } from '../../../../test/harness';
import { setServerOrigin } from '../../../core/config';
import { Brand } from '../../../core/theme';
import { ChatMessage } from '../../../models/models';
import { Bubble } from '../bubbles';

/**
 * The two addresses differ in path and query, so an assertion can tell whether the view address or
 * the download address was used.
 */
const file = (kind: string) => ({
  id: 4,
  name: `f.${kind}`,
  kind,
  sizeBytes: 2048,
  url: '/files/4/v/1?sig=a',
  downloadUrl: '/files/4/v/1/download?sig=b',
});
/**
 * A plain text message from a client. The overrides are spread last, so a test names just the
 * fields it is about; the fixed id 9 is what test ids such as bubble-9 and voice-9 refer to.
 */
const msg = (fields: W.Lenient<W.ChatMessage> = {}) =>
  ChatMessage.fromJson({
    id: 9,
    contractId: 1,
    senderId: 3,
    senderName: 'سارا محمدی',
    senderIsClient: true,
    body: 'سلام',
    createdTime: '2025-03-10T08:00:00Z',
    ...fields,
  });

/**
 * Kept at module level so that tests can read it after draw returns; a returned number would be a
 * copy fixed at zero.
 */
let actions = 0;

async function draw(
  m: ChatMessage,
  props: Partial<{ own: boolean; seen: boolean; firstOfRun: boolean }> = {},
) {
  const opened: string[] = [];
  // Starting from zero makes the expected count apply to the latest bubble, even when one test
  // draws twice.
  actions = 0;
  await render(
    withProviders(
      <Bubble
        message={m}
        own={props.own ?? false}
        seen={props.seen ?? false}
        firstOfRun={props.firstOfRun ?? true}
        onActions={() => actions++}
        onOpenImage={(url) => opened.push(url)}
      />,
    ),
  );
  // Returned while still empty. The callback pushes into this same array, so later presses show up
  // in it.
  return opened;
}

// The file addresses in the messages are relative, and the expected absolute ones start with this
// origin.
beforeAll(() => setServerOrigin('http://portal.test'));

// The third row is the telling one: with type 2 an image file is still drawn as a voice note, so
// the message type wins over the file kind.
it.each([
  ['an image', { file: file('image') }, 'picture'],
  ['a voice note, whatever its file kind', { type: 2, file: file('audio') }, 'voice-9'],
  ['an image sent as a voice note', { type: 2, file: file('image') }, 'voice-9'],
  ['any other file', { file: file('pdf') }, 'file-chip'],
])('draws %s as its attachment', async (_what, fields, testId) => {
  await draw(msg(fields));
  expect(screen.getByTestId(testId)).toBeTruthy();
  // Filters the three possible attachments down to those present, which proves that the expected
  // one is drawn and the other two are not.
  expect(['picture', 'voice-9', 'file-chip'].filter((id) => screen.queryByTestId(id))).toEqual([
    testId,
  ]);
});

it('opens a picture full-screen by its address and a file by its download link', async () => {
  const opened = await draw(msg({ file: file('image') }));
  await fireEvent.press(screen.getByTestId('picture'));
  expect(opened).toEqual(['http://portal.test/files/4/v/1?sig=a']);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await draw(msg({ file: file('pdf') }));
  await fireEvent.press(screen.getByTestId('file-chip'));
  // Joins all arguments of all calls into one string, so the check does not depend on how many
  // arguments the opener passes.
  expect(open.mock.calls.flat().join()).toContain('http://portal.test/files/4/v/1/download?sig=b');
});

// The header needs both conditions: someone else's message and the first of its run. Own messages
// go without it even at the start of a run.
it.each([
  ["others' first of a run", { own: false, firstOfRun: true }, true],
  ["others' later in a run", { own: false, firstOfRun: false }, false],
  ['own first of a run', { own: true, firstOfRun: true }, false],
])('shows the sender header on %s: %p', async (_what, props, header) => {
  await draw(msg(), props);
  expect(screen.queryAllByTestId('sender-header')).toHaveLength(header ? 1 : 0);
  if (header) expect(screen.getByText('کارفرما')).toBeTruthy();
});

it('draws a deleted message as nothing', async () => {
  await draw(msg({ isDeleted: true }));
  // queryBy returns null for a missing element, where getBy would throw before the assertion.
  expect(screen.queryByTestId('bubble-9')).toBeNull();
});

it('gives a pinned own message the amber border on its purple fill, and a reply an empty name', async () => {
  // The reply carries a snippet but no sender name, which covers a quoted message whose author is
  // not given.
  await draw(msg({ isPinned: true, replyTo: { snippet: 'متن قبلی' } }), { own: true });
  const style = StyleSheet.flatten(screen.getByTestId('bubble-9').props.style);
  expect([style.backgroundColor, style.borderColor, style.borderWidth]).toEqual([
    Brand.purple,
    Brand.amber,
    1.6,
  ]);
  expect(screen.getByTestId('reply-preview')).toHaveTextContent('متن قبلی');
});

it('marks an edited message and shows ticks only on own messages', async () => {
  await draw(msg({ editedAt: '2025-03-10T09:00:00Z' }), { own: true, seen: true });
  expect(screen.getByText(/^ویرایش‌شده · /)).toBeTruthy();
  expect(screen.getByTestId('tick-seen')).toBeTruthy();
  // The seen flag stays true here on purpose: it must not bring ticks to another person's message.
  await draw(msg(), { own: false, seen: true });
  expect(screen.queryByTestId('tick-seen')).toBeNull();
  expect(screen.queryByTestId('tick-sent')).toBeNull();
});

it('opens the actions on a long press of a picture or a file chip, and the file on a tap', async () => {
  const opened = await draw(msg({ file: file('image') }));
  await fireEvent(screen.getByTestId('picture'), 'longPress');
  // One action and no opened image: the long press must not count as a tap as well.
  expect([actions, opened]).toEqual([1, []]);
  await draw(msg({ file: file('pdf') }));
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The method may already be a spy with calls recorded by an earlier test, and those would spoil
  // the expected count of zero.
  open.mockClear();
  await fireEvent(screen.getByTestId('file-chip'), 'longPress');
  expect([actions, open.mock.calls.length]).toEqual([1, 0]);
});

it('lays out each paragraph in the direction of its first letter, and opens its links outside', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The line break yields two paragraphs, one starting with a Latin letter and one with a Persian
  // letter. The Latin address inside the second must not turn it to ltr.
  await draw(msg({ body: 'Hello, is it OK?\nسلام، نشانی www.example.com است' }));
  const [english, persian] = screen.getAllByTestId('paragraph');
  expect([english.props.dir, persian.props.dir]).toEqual(['ltr', 'rtl']);
  expect(StyleSheet.flatten(english.props.style).writingDirection).toBe('ltr');
  await fireEvent.press(screen.getByTestId('link-web'));
  expect(open.mock.calls.flat().join()).toContain('https://www.example.com');
});
