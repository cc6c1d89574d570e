// Recording a voice note in the conversation, with a fake microphone at the device boundary and the
// real upload to a scripted server.
import { act, fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppState, type AppStateStatus } from 'react-native';

import {
  renderStack,
  settle,
  signInAs,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';
import type { ScriptedServer } from '../../../../test/scriptedServer';
import type { Recording, VoiceRecorder } from '../../../core/platform/recorder';
import { SheetHost } from '../../../widgets/bottom_sheet';
import { ChatView } from '../chat_view';
import { LONG_PRESS_MS } from '../composer';
import { HINT_RELEASE, HINT_SLIDE } from '../recording_strip';
import { message } from './fixtures';

/**
 * Shared by the mocked recorder and the tests: `calls` keeps the order in which the microphone was
 * used, and `file` is the path that stopping hands back. Both are read when the recorder's methods
 * run, so the values beforeEach sets are the ones in effect.
 */
const recorded = { calls: [] as string[], file: '' };
const deleted: string[] = [];

// The upload reads the recording through Node's file access here, so the bytes that reach the
// scripted server come from a real file on disk.
jest.mock('../../../core/platform/files', () => jest.requireActual('../../../../test/nodeFiles'));
jest.mock('../../../core/platform/recorder', () => ({
  createVoiceRecorder: (): VoiceRecorder => ({
    requestPermission: async () => {
      recorded.calls.push('permission');
      return true;
    },
    start: async () => {
      recorded.calls.push('start');
    },
    stop: async (): Promise<Recording> => {
      recorded.calls.push('stop');
      return { path: recorded.file, extension: '.m4a' };
    },
    cancel: async () => {
      recorded.calls.push('cancel');
    },
    release: () => {
      recorded.calls.push('release');
    },
  }),
  // Deleting is only noted; the file stays on disk until the whole directory is removed, so a test
  // can tell when a recording was given up and how many times.
  deleteRecording: async (p: string) => {
    deleted.push(p);
  },
}));

withNodeTransport();

const ME = 7;

let server: ScriptedServer;
let appState: Array<(state: AppStateStatus) => void>;
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  server = await startServer();
  signInAs(ME, 'نگار');
  recorded.calls = [];
  recorded.file = path.join(dir, `rec-${Date.now()}.m4a`);
  // The text is a marker: uploads() looks for it in the request body to prove that the file's
  // content was sent, not just its name.
  fs.writeFileSync(recorded.file, 'AAC bytes');
  // Emptied in place, because the mocked deleteRecording keeps pushing to this same array.
  deleted.length = 0;
  appState = [];
  // The listeners are captured so that a test can announce a change of app state itself. The
  // returned `remove` does nothing, so a listener stays in the list until the next beforeEach
  // starts a new one.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState.push(listener as (state: AppStateStatus) => void);
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  // Answers for the conversation's opening requests. The single message, 10, comes from member 3
  // and serves as the reply target in the tests below.
  server
    .on('GET /contracts/1/members', { status: 200, json: [] })
    .on('POST /contracts/1/chat/read', { status: 204 })
    .on('GET /notifications/unread-count', { status: 200, json: { count: 0 } })
    .on('GET /chat/channels', { status: 200, json: [] })
    .on('GET /contracts/1/chat', {
      status: 200,
      json: { items: [message(10)], hasMore: false, othersReadUpTo: 0 },
    });
});

afterEach(async () => {
  // Puts the real AppState.addEventListener back before the next beforeEach spies on it again.
  jest.restoreAllMocks();
  await server.close();
});

function Conversation() {
  return (
    <SheetHost>
      <ChatView contractId={1} />
    </SheetHost>
  );
}

/**
 * Only the horizontal position varies; the height is fixed, so a move in these tests is purely
 * sideways.
 */
const at = (pageX: number) => ({ nativeEvent: { pageX, pageY: 300 } });
const mic = () => screen.getByTestId('microphone');

/** Holds the microphone down at `x` until the recording strip shows. */
async function hold(x: number) {
  await fireEvent(mic(), 'responderGrant', at(x));
  // Waits 50 ms beyond the long-press time, since a shorter touch would not count as a hold. No
  // release is sent, so the press is still down when this returns and the caller has to end it.
  await settle(LONG_PRESS_MS + 50);
  await until(() => expect(screen.getByTestId('recording-strip')).toBeTruthy());
}

/**
 * Picks the multipart fields out of each raw upload body, in the order the requests arrived. A
 * field that was not sent comes out as undefined, so a lost reply target fails the comparison
 * instead of passing unnoticed.
 */
const uploads = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.path === '/contracts/1/chat/file')
    .map((r) => ({
      type: /name="type"\r\n\r\n(\d+)/.exec(r.body)?.[1],
      replyToId: /name="replyToId"\r\n\r\n(\d+)/.exec(r.body)?.[1],
      file: /filename="([^"]+)"/.exec(r.body)?.[1],
      contentType: /filename="[^"]+"\r\nContent-Type: ([^\r]+)/i.exec(r.body)?.[1],
      bytes: r.body.includes('AAC bytes'),
    }));

describe('a voice note from the microphone', () => {
  it('records while held, arms and disarms cancelling, and sends with the reply target', async () => {
    server.on('POST /contracts/1/chat/file', {
      status: 201,
      json: message(40, { senderId: ME, type: 2, body: null, file: { id: 5, name: 'voice.m4a' } }),
    });
    await renderStack(Conversation);
    // The reply target is chosen before recording, to show that it survives the composer giving
    // way to the strip.
    await fireEvent(screen.getByTestId('bubble-10'), 'longPress');
    await fireEvent.press(screen.getByTestId('action-reply'));

    await hold(200);
    expect(screen.getByTestId('recording-label')).toHaveTextContent('۰:۰۰');
    expect(screen.getByTestId('recording-hint')).toHaveTextContent(HINT_SLIDE);
    // The input and its buttons give way to the strip.
    expect(screen.queryByTestId('composer-input')).toBeNull();
    expect(screen.queryByTestId('attach')).toBeNull();

    // The hold began at 200, so 95 is 105 units to the left and arms cancelling; moving back to
    // 180 leaves only 20 units and disarms it.
    await fireEvent(mic(), 'responderMove', at(95));
    expect(screen.getByTestId('recording-bin')).toBeTruthy();
    expect(screen.getByTestId('recording-hint')).toHaveTextContent(HINT_RELEASE);
    await fireEvent(mic(), 'responderMove', at(180));
    expect(screen.getByTestId('recording-dot')).toBeTruthy();
    expect(screen.getByTestId('recording-hint')).toHaveTextContent(HINT_SLIDE);

    // Holds long enough for the note to count: a recording of 0.8 s or less is dropped instead of
    // sent.
    await settle(900);
    await fireEvent(mic(), 'responderRelease', at(180));
    await until(() => expect(screen.getByTestId('bubble-40')).toBeTruthy());
    // The bubble can appear before the clean-up after the upload is done, so this gives the
    // deletion time to happen.
    await settle();
    expect(uploads()).toEqual([
      {
        type: '2',
        replyToId: '10',
        file: expect.stringMatching(/^voice-\d+\.m4a$/),
        contentType: 'audio/mp4',
        bytes: true,
      },
    ]);
    expect(recorded.calls).toEqual(['permission', 'start', 'stop']);
    // Once the server has taken the note, the local file is deleted, exactly once.
    expect(deleted).toEqual([recorded.file]);
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    expect(screen.getByTestId('composer-input')).toBeTruthy();
  });

  it('keeps a note whose upload failed and sends it again, to the same reply target, when asked', async () => {
    let answers = 0;
    // The first upload is answered with 503 and later ones with 201, so the same note fails once
    // and then goes through.
    server.on('POST /contracts/1/chat/file', () =>
      ++answers === 1
        ? { status: 503, json: { error: 'سرور در دسترس نیست.' } }
        : {
            status: 201,
            json: message(41, {
              senderId: ME,
              type: 2,
              body: null,
              file: { id: 6, name: 'v.m4a' },
            }),
          },
    );
    const view = await renderStack(Conversation);
    await fireEvent(screen.getByTestId('bubble-10'), 'longPress');
    await fireEvent.press(screen.getByTestId('action-reply'));
    await hold(200);
    await settle(900);
    await fireEvent(mic(), 'responderRelease', at(200));
    await until(() => expect(screen.getByText('ارسال دوباره')).toBeTruthy());
    // The server's own error text is appended to the app's sentence.
    expect(screen.getByText('پیام صوتی ارسال نشد. سرور در دسترس نیست.')).toBeTruthy();
    // The file is kept while the retry is offered; the reply target stays chosen.
    expect(deleted).toEqual([]);
    expect(screen.getByTestId('reply-bar')).toBeTruthy();
    expect(screen.queryByTestId('sending-line')).toBeNull();

    await fireEvent.press(screen.getByText('ارسال دوباره'));
    await until(() => expect(screen.getByTestId('bubble-41')).toBeTruthy());
    // Waited for separately, because the deletion may come after the new bubble is drawn.
    await until(() => expect(deleted).toEqual([recorded.file]));
    // Both attempts carry the same type, reply target and file content, which is why the file must
    // outlive the first failure.
    expect(uploads().map((u) => [u.type, u.replyToId, u.bytes])).toEqual([
      ['2', '10', true],
      ['2', '10', true],
    ]);
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    // Closing the conversation deletes only notes still unsent; this one is already gone, so the
    // list must not grow.
    await view.unmount();
    expect(deleted).toEqual([recorded.file]);
  });

  it('deletes a note left unsent when the conversation closes', async () => {
    // The upload is refused and never retried, so closing the view is what ends the file's life.
    server.on('POST /contracts/1/chat/file', { status: 413, json: { error: 'فایل بزرگ است.' } });
    const view = await renderStack(Conversation);
    await hold(200);
    await settle(900);
    await fireEvent(mic(), 'responderRelease', at(200));
    await until(() => expect(screen.getByText('ارسال دوباره')).toBeTruthy());
    expect(deleted).toEqual([]);
    await view.unmount();
    expect(deleted).toEqual([recorded.file]);
  });

  it.each([
    ['released after sliding away', 'slide'],
    ['the app went to the background', 'background'],
    ['the system took the gesture', 'terminate'],
  ])('throws the recording away when %s', async (_name, how) => {
    await renderStack(Conversation);
    await hold(200);
    await settle(900);
    if (how === 'slide') {
      // 120 units to the right: sliding to either side arms cancelling, and the release then
      // discards.
      await fireEvent(mic(), 'responderMove', at(320));
      await fireEvent(mic(), 'responderRelease', at(320));
    } else if (how === 'background') {
      // Going to the background ends the recording by itself; the release that follows must add no
      // further call and send nothing.
      await act(async () => appState.forEach((l) => l('background')));
      await fireEvent(mic(), 'responderRelease', at(200));
    } else {
      await fireEvent(mic(), 'responderTerminate', at(200));
    }
    // Gives a wrongly started upload time to reach the server before its absence is checked.
    await settle();
    // The recorder is cancelled, not stopped, so no file is handed back that could be uploaded.
    expect(recorded.calls).toEqual(['permission', 'start', 'cancel']);
    expect(uploads()).toEqual([]);
    expect(screen.queryByTestId('recording-strip')).toBeNull();
  });
});
