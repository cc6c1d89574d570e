/*
 * Types into the search page, rendered in a navigation stack, and checks both what the screen
 * shows and which requests reached a scripted server. A test registers its answers, shows the
 * page, types, and waits until the debounced request has gone out and its answer is drawn. The
 * server variable is replaced before each test, and the helpers read it when called, so they work
 * on the current one. Answers have to be registered before typing, because the page sends its
 * request by itself once the delay has passed.
 */
import type * as W from '@karouj/contract/schemas';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  renderStack,
  settle,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';
import type { Answer, Recorded, ScriptedServer } from '../../../../test/scriptedServer';
import { hitKind, SEARCH_DEBOUNCE_MS, SearchPage } from '../search_page';

withNodeTransport();

let server: ScriptedServer;

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  // Goes before the close because a test that fails inside its fake-timer section does not reach
  // its own restore, and the fake clock would carry over into the next test.
  jest.useRealTimers();
  await server.close();
});

/**
 * Builds a hit as the server's JSON has it. `extra` is spread last, so it overrides the defaults,
 * as the message hit with a longer subtitle does. Contract 7 comes back in the route parameters
 * expected further down.
 */
const hit = (kind: string, id: number, title: string, extra: W.Lenient<W.SearchHit> = {}) => ({
  kind,
  contractId: 7,
  id,
  title,
  subtitle: 'سایت نیلا',
  ...extra,
});

/** Answers GET /search by its query text; anything not listed finds nothing. */
function answers(byQuery: Record<string, Answer>) {
  // URLSearchParams decodes the percent-encoded query, so the keys of `byQuery` can be plain
  // Persian text. The match is on the whole text: "طر" and "طرا" are separate entries.
  server.on('GET /search', (r: Recorded) => {
    const q = new URLSearchParams(r.query).get('q') ?? '';
    return byQuery[q] ?? { status: 200, json: [] };
  });
}

/**
 * Gives the searched texts in recorded order with repeats kept, so one comparison checks which
 * searches were sent, how many and in what order.
 */
const queries = () =>
  server.requests
    .filter((r) => r.path === '/search')
    .map((r) => new URLSearchParams(r.query).get('q'));

/**
 * changeText replaces the whole value of the field, so each call passes the full text as it stands
 * after the edit, not the letter added.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);

async function show() {
  await renderStack(SearchPage);
}

describe('typing', () => {
  it('one letter, or one between spaces, makes no request and asks for two', async () => {
    answers({});
    await show();
    expect(screen.getByText('حداقل دو حرف بنویسید')).toBeTruthy();
    expect(screen.getByPlaceholderText('جستجو در تسک‌ها، فایل‌ها و پیام‌ها…')).toBeTruthy();
    await type('ط');
    // Five characters in the box but one after trimming, so the length check has to run on the
    // trimmed text.
    await type('  ط  ');
    // Waits 350 ms, past the 300 ms delay, so a timer started by either edit would have sent its
    // request before the check.
    await settle(SEARCH_DEBOUNCE_MS + 50);
    expect(queries()).toEqual([]);
    expect(screen.getByText('حداقل دو حرف بنویسید')).toBeTruthy();
  });

  it('letters typed within 300 ms send one request, for the trimmed text, 300 ms after the last', async () => {
    answers({ طرا: { status: 200, json: [hit('task', 1, 'طراحی لوگو')] } });
    await show();
    // The fake clock starts after the page is shown and before the first letter, so the debounce
    // timer is created on it. Next ticks, immediates and microtasks stay real, which lets promises
    // and Node's I/O go on while timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await type('ط');
    await type('طر');
    await act(async () => void jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    // Arrives 299 ms after the previous edit, 1 ms before that timer is due, and restarts the
    // wait. After another 299 ms, 598 ms since typing began, still nothing has been sent; the next
    // millisecond fires the timer.
    await type(' طرا ');
    await act(async () => void jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(server.requests).toEqual([]);
    await act(async () => void jest.advanceTimersByTime(1));
    // The timer has fired by now; the answer comes over the network, so the wait for it runs on
    // the real clock.
    jest.useRealTimers();
    await until(() => expect(screen.getByText('طراحی لوگو')).toBeTruthy());
    expect(queries()).toEqual(['طرا']);
  });

  it('an edit that leaves the same text searches it again, after a failure too', async () => {
    let n = 0;
    // `n++` compares before it adds: the first request sees 0 and fails, and later ones succeed.
    server.on('GET /search', () =>
      n++ === 0
        ? { status: 500, json: { error: 'سرور در دسترس نیست' } }
        : { status: 200, json: [hit('task', 1, 'لوگو')] },
    );
    await show();
    await type('لو');
    await until(() => expect(screen.getByText('سرور در دسترس نیست')).toBeTruthy());
    // Trims to the text already asked for. Setting the same state again would start no search, so
    // the page has to refetch explicitly, and that is why the query is expected twice.
    await type('لو ');
    await until(() => expect(screen.getByText('لوگو')).toBeTruthy());
    expect(queries()).toEqual(['لو', 'لو']);
    expect(screen.queryByText('سرور در دسترس نیست')).toBeNull();
  });

  it('shows the spinner while a search runs, then the empty answer as nothing found', async () => {
    // The delay keeps the search open long enough for the spinner to be seen.
    answers({ زز: { status: 200, json: [], delayMs: 300 } });
    await show();
    await type('زز');
    await until(() => expect(screen.getByTestId('search-busy')).toBeTruthy());
    await until(() => expect(screen.getByText('نتیجه‌ای پیدا نشد')).toBeTruthy());
    expect(screen.queryByTestId('search-busy')).toBeNull();
  });
});

describe('only the latest search shows', () => {
  it('drops a slow answer of an older search', async () => {
    answers({
      طر: { status: 200, json: [hit('task', 1, 'قدیمی')], delayMs: 600 },
      طرا: { status: 200, json: [hit('file', 2, 'تازه.pdf')] },
    });
    await show();
    await type('طر');
    // Waits until the older search is at the server. Typing on sooner would cancel its debounce
    // timer, and there would be no slow answer left to drop.
    await until(() => expect(queries()).toEqual(['طر']));
    await type('طرا');
    await until(() => expect(screen.getByText('تازه.pdf')).toBeTruthy());
    // The new search goes out about 300 ms after the edit and is answered at once, ahead of the
    // older answer with its 600 ms delay. The checks are repeated after a wait because the late
    // answer is the one that could replace the list.
    await settle();
    expect(screen.getByText('تازه.pdf')).toBeTruthy();
    expect(screen.queryByText('قدیمی')).toBeNull();
  });

  it('drops a slow failure of an older search', async () => {
    answers({
      طر: { status: 500, json: { error: 'خطای کهنه' }, delayMs: 600 },
      طرا: { status: 200, json: [hit('file', 2, 'تازه.pdf')] },
    });
    await show();
    await type('طر');
    await until(() => expect(queries()).toEqual(['طر']));
    await type('طرا');
    await until(() => expect(screen.getByText('تازه.pdf')).toBeTruthy());
    await settle();
    expect(screen.getByText('تازه.pdf')).toBeTruthy();
    // Matches any text containing the word, so it covers the old search's own message as well as
    // the general one that starts with "خطایی".
    expect(screen.queryByText(/خطا/)).toBeNull();
  });

  it('shortening below two letters drops the search in flight and the hits shown', async () => {
    answers({
      طر: { status: 200, json: [hit('task', 1, 'طراحی')] },
      طرا: { status: 200, json: [hit('task', 3, 'دیررس')], delayMs: 600 },
    });
    await show();
    await type('طر');
    await until(() => expect(screen.getByText('طراحی')).toBeTruthy());
    await type('طرا');
    await until(() => expect(queries()).toEqual(['طر', 'طرا']));
    await type('ط');
    // Checked without waiting: an edit below two letters clears the search inside the change
    // handler, with no debounce.
    expect(screen.getByText('حداقل دو حرف بنویسید')).toBeTruthy();
    await settle();
    expect(screen.queryByText('دیررس')).toBeNull();
    expect(screen.queryByText('طراحی')).toBeNull();
    expect(screen.getByText('حداقل دو حرف بنویسید')).toBeTruthy();
  });
});

describe('failures', () => {
  // The second row is a successful status with an object where a list belongs. It has no `error`
  // text to show, so the general message is expected.
  it.each([
    [
      'the server says why',
      { status: 400, json: { error: 'برای جستجو دست‌کم دو حرف بنویسید.' } },
      'برای جستجو دست‌کم دو حرف بنویسید.',
    ],
    [
      'an answer that is not a list',
      { status: 200, json: { items: [] } },
      'خطایی رخ داد؛ دوباره تلاش کنید.',
    ],
  ] as [string, Answer, string][])(
    '%s: the message shows in place of the list',
    async (_what, answer, message) => {
      answers({ لو: answer, لوگ: { status: 200, json: [hit('task', 1, 'لوگو')] } });
      await show();
      await type('لو');
      await until(() => expect(screen.getByText(message)).toBeTruthy());
      // the next search clears it
      await type('لوگ');
      await until(() => expect(screen.getByText('لوگو')).toBeTruthy());
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it('shortening below two letters clears the error shown', async () => {
    answers({ لو: { status: 500, json: { error: 'سرور در دسترس نیست' } } });
    await show();
    await type('لو');
    await until(() => expect(screen.getByText('سرور در دسترس نیست')).toBeTruthy());
    await type('ل');
    expect(screen.queryByText('سرور در دسترس نیست')).toBeNull();
    expect(screen.getByText('حداقل دو حرف بنویسید')).toBeTruthy();
  });
});

describe('hits', () => {
  it('are listed in the server order with their kind and where they are', async () => {
    answers({
      نیلا: {
        status: 200,
        json: [
          hit('message', 9, 'سلام نیلا', { subtitle: 'سایت نیلا · سارا · ۲ دی ۱۴۰۵' }),
          hit('task', 4, 'بنر نیلا'),
          hit('file', 5, 'نیلا.pdf'),
        ],
      },
    });
    await show();
    await type('نیلا');
    await until(() => expect(screen.getByText('سلام نیلا')).toBeTruthy());
    // The anchored pattern picks out the rows and skips ids such as "search-results". Ids 9, 4, 5
    // follow neither number nor kind order, so a sort on the page would show.
    const rows = screen.getAllByTestId(/^hit-/).map((r) => r.props.testID);
    expect(rows).toEqual(['hit-message-9', 'hit-task-4', 'hit-file-5']);
    expect(
      within(screen.getByTestId('hit-message-9')).getByText('پیام · سایت نیلا · سارا · ۲ دی ۱۴۰۵'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('hit-task-4')).getByText('تسک · سایت نیلا')).toBeTruthy();
    expect(within(screen.getByTestId('hit-file-5')).getByText('فایل · سایت نیلا')).toBeTruthy();
  });

  it.each([
    ['task', 'Task {"taskId":4,"contractId":7}'],
    ['file', 'Contract {"contractId":7,"initialTab":"files","openFile":{"id":4,"folders":[]}}'],
    ['message', 'Contract {"contractId":7,"initialTab":"chat","openMessageId":4}'],
    ['', 'Contract {"contractId":7,"initialTab":"chat","openMessageId":4}'],
  ])('a "%s" hit opens what it names on top of the results', async (kind, pushed) => {
    answers({ نیلا: { status: 200, json: [hit(kind, 4, 'یافته')] } });
    await show();
    await type('نیلا');
    await until(() => expect(screen.getByText('یافته')).toBeTruthy());
    await fireEvent.press(screen.getByText('یافته'));
    await until(() => expect(screen.getByTestId('pushed-page')).toHaveTextContent(pushed));
  });

  it('icons by kind', () => {
    // "x" stands for a kind the page does not know, which falls through to the message icon.
    expect(['task', 'file', 'message', 'x'].map((k) => hitKind(k).icon)).toEqual([
      'checkbox-marked-outline',
      'file-document-outline',
      'chat-outline',
      'chat-outline',
    ]);
  });
});
