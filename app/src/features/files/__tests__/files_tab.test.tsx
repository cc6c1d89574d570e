/*
 * Tests the files tab of a contract against a scripted HTTP server instead of stubbed hooks, so
 * requests, their queries and their bodies can be checked along with the screen. Every test starts
 * its own server; library scripts the folder answers, showTab renders the tab, and loads reads
 * back which queries were sent, in order. The document picker is a mock, and link opening is spied
 * on where a test needs it. Rendering and loading are asynchronous, so most expectations on loaded
 * content are wrapped in until. A small table at the end covers the icon chosen for a file kind.
 */
import type * as W from '@karouj/contract/schemas';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as Linking from 'expo-linking';
import path from 'node:path';
import {
  holdRequests,
  pickableFiles,
  settle,
  startServer,
  until,
  withNodeTransport,
  withProviders,
} from '../../../../test/harness';
import type { Recorded, ScriptedServer } from '../../../../test/scriptedServer';
import { ago as agoText, fileSize } from '../../../core/format';
import { fileIcon } from '../file_icon';
import { FilesTab } from '../files_tab';

// Jest hoists these mock calls above the imports, so the tab and this test both get the replaced
// module.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Swaps the platform's file access for a Node version, as the tests run without a device.
jest.mock('../../../core/platform/files', () => jest.requireActual('../../../../test/nodeFiles'));

const documents = DocumentPicker.getDocumentAsync as jest.Mock;
/**
 * A real file on disk with known content, so that an upload test can look for PNGDATA in the
 * request body. Assets named differently below still point at this one path.
 */
const picked = path.join(pickableFiles('files-tab-', { 'logo.png': 'PNGDATA' }), 'logo.png');

/**
 * Fixed once, when the module loads, so all the files made below share the same creation time.
 */
const ago = new Date(Date.now() - 3 * 60_000).toISOString();
/**
 * Builds one file answer. The extra fields are spread last and win over the defaults. Both links
 * are relative, which lets the tests check that the tab puts the server's origin in front.
 */
const file = (id: number, extra: W.Lenient<W.FileItem> = {}) => ({
  id,
  name: `f${id}.pdf`,
  kind: 'pdf',
  sizeBytes: 2048,
  version: 1,
  uploadedByName: 'مریم',
  createdTime: ago,
  url: `/files/${id}/view`,
  downloadUrl: `/files/${id}/download?sig=x`,
  ...extra,
});

let server: ScriptedServer;
/**
 * Read again for each test, because the expected links must carry the address of the server
 * started for it.
 */
let origin: string;

withNodeTransport();

beforeEach(async () => {
  server = await startServer();
  origin = server.origin;
  // Drops the calls and the scripted answer of the previous test, which would otherwise leak
  // through the module-wide mock.
  documents.mockReset();
});

afterEach(async () => {
  // Puts back Linking.openURL after the tests that spy on it.
  jest.restoreAllMocks();
  await server.close();
});

/** Answers the library by its query: folder 4 holds one file, searches find folder 9, the root the rest. */
function library(root: W.Lenient<W.FileLibrary> = {}) {
  // A function rather than a fixed answer, so one registration serves the root, the folders and
  // searches for the whole test.
  server.on('GET /contracts/1/files', (r: Recorded) => {
    const q = new URLSearchParams(r.query);
    // Checked before the folder, so a request with a search text gets results whatever else it
    // carries. The result has the same id 9 as the subfolder below but another name, which tells
    // the two answers apart.
    if (q.get('q'))
      return {
        status: 200,
        json: { folders: [{ id: 9, name: 'نتیجه', fileCount: 0 }], files: [] },
      };
    // The trail runs from the outermost folder down to the opened one, itself included; here that
    // is a single step.
    if (q.get('folderId') === '4')
      return {
        status: 200,
        json: {
          trail: [{ id: 4, name: 'طرح‌ها' }],
          folders: [{ id: 9, name: 'زیرپوشه', fileCount: 0 }],
          files: [file(7)],
        },
      };
    // Two steps deep and empty, for the breadcrumbs and the empty state.
    if (q.get('folderId') === '9')
      return {
        status: 200,
        json: {
          trail: [
            { id: 4, name: 'طرح‌ها' },
            { id: 9, name: 'زیرپوشه' },
          ],
          folders: [],
          files: [],
        },
      };
    // The root answer has no trail. File 5 is a PDF in version 1 and file 6 an image in version 3,
    // which gives one file on either side of the version text and of the thumbnail.
    return {
      status: 200,
      json: {
        folders: [{ id: 4, name: 'طرح‌ها', fileCount: 12 }],
        files: [file(5), file(6, { version: 3, kind: 'image', name: 'a.png' })],
        ...root,
      },
    };
  });
}

/**
 * The query strings of the library requests in the order they arrived; '' stands for a request
 * without parameters. Its length doubles as a count of loads, which is how the tests notice a
 * reload that leaves the screen unchanged.
 */
const loads = () =>
  server.requests
    .filter((r) => r.method === 'GET' && r.path.endsWith('/contracts/1/files'))
    .map((r) => r.query);

/**
 * Waits for the search field and not for the listing, so tests that press a folder or file wait
 * for that row themselves. The sheet option is passed for the tests that open one.
 */
async function showTab() {
  await render(withProviders(<FilesTab contract={{ id: 1 }} />, { sheet: true }));
  await until(() => expect(screen.getByTestId('files-search')).toBeTruthy());
}

/**
 * Types the text and then submits it, the two events a user's search consists of.
 */
async function search(text: string) {
  await fireEvent.changeText(screen.getByTestId('files-search'), text);
  await fireEvent(screen.getByTestId('files-search'), 'submitEditing');
}

describe('browsing', () => {
  it('loads the root without parameters and shows folders, files, versions from 2 and thumbnails', async () => {
    library();
    await showTab();
    await until(() => expect(screen.getByText('طرح‌ها')).toBeTruthy());
    expect(loads()).toEqual(['']);
    expect(screen.getByText('۱۲ فایل')).toBeTruthy();
    // The expected lines are built with the app's own format helpers, so this checks how the parts
    // are joined and not how sizes or ages are worded.
    const when = agoText(new Date(ago));
    expect(screen.getByText(`${fileSize(2048)} · ${when}`)).toBeTruthy();
    // File 6 shows its version because it is 3; the line above has no version part, since file 5
    // is still at 1.
    expect(screen.getByText(`${fileSize(2048)} · نسخه ۳ · ${when}`)).toBeTruthy();
    expect(screen.getByTestId('thumb-6').props.source).toEqual({ uri: `${origin}/files/6/view` });
    // A PDF gets no thumbnail, and at the root there are no breadcrumbs.
    expect(screen.queryByTestId('thumb-5')).toBeNull();
    expect(screen.queryByTestId('breadcrumbs')).toBeNull();
  });

  it('walks into folders with breadcrumbs; the last crumb reloads in place, home returns to the root', async () => {
    library();
    await showTab();
    await until(() => expect(screen.getByTestId('folder-4')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('folder-4'));
    await until(() => expect(screen.getByTestId('file-7')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('folder-9'));
    await until(() => expect(screen.getByText('اینجا فایلی نیست')).toBeTruthy());
    expect(screen.getByTestId('crumb-1')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('crumb-1'));
    // Pressing the crumb of the open folder changes nothing visible, so the fourth request is the
    // proof that it reloaded.
    await until(() => expect(loads()).toHaveLength(4));
    await until(() => expect(screen.getByTestId('crumb-0')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('crumb-0'));
    await until(() => expect(screen.getByTestId('file-7')).toBeTruthy());
    expect(screen.queryByTestId('crumb-1')).toBeNull();
    await fireEvent.press(screen.getByTestId('crumb-home'));
    await until(() => expect(screen.getByTestId('file-5')).toBeTruthy());
    // One request per step: root, folder 4, folder 9, folder 9 again from its own crumb, back to
    // 4, and the root without a query.
    expect(loads()).toEqual(['', '?folderId=4', '?folderId=9', '?folderId=9', '?folderId=4', '']);
    expect(screen.queryByTestId('breadcrumbs')).toBeNull();
  });

  it('searches the whole library, hides the breadcrumbs, and keeps the path grown in the results', async () => {
    library();
    await showTab();
    await until(() => expect(screen.getByTestId('folder-4')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('folder-4'));
    await until(() => expect(screen.getByTestId('breadcrumbs')).toBeTruthy());
    // The spaces around the text must be gone both from the results heading and from the query
    // checked at the end.
    await search('  طرح  ');
    await until(() => expect(screen.getByText('نتایج «طرح»')).toBeTruthy());
    expect(screen.queryByTestId('breadcrumbs')).toBeNull();
    // Submitting empties the field, so the heading is what still shows the active search.
    expect(screen.getByTestId('files-search').props.value).toBe('');
    await fireEvent.press(screen.getByTestId('folder-9'));
    await until(() => expect(loads()).toHaveLength(4));
    // Opening a folder from the results keeps the search on screen and repeats its request; the
    // folder is just added to the path behind it.
    await until(() => expect(screen.getByText('نتایج «طرح»')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('files-clear'));
    await until(() => expect(screen.getByTestId('crumb-1')).toBeTruthy());
    // The recorded queries are percent-encoded, hence the decoding. The last entry shows the
    // effect of clearing: the tab lands in folder 9, which was opened during the search, and not
    // back in folder 4.
    expect(loads().map(decodeURIComponent)).toEqual([
      '',
      '?folderId=4',
      '?q=طرح',
      '?q=طرح',
      '?folderId=9',
    ]);
  });

  it('shows the error state with a retry when the load fails', async () => {
    server.on('GET /contracts/1/files', { status: 500 });
    await render(withProviders(<FilesTab contract={{ id: 1 }} />));
    await until(() => expect(screen.getByTestId('retry')).toBeTruthy());
    // Registers the same route again, so the retry meets a working answer in place of the 500.
    library();
    await fireEvent.press(screen.getByTestId('retry'));
    await until(() => expect(screen.getByTestId('folder-4')).toBeTruthy());
  });
});

describe('actions', () => {
  it('the sheet shows version 1 and opens the download link', async () => {
    library();
    // Stands in for the system call, so no link is really opened and the address can be checked.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showTab();
    await until(() => expect(screen.getByTestId('file-5')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('file-5'));
    // The sheet names the version even when it is 1, unlike the row in the list.
    expect(screen.getByText(`${fileSize(2048)} · نسخه ۱ · مریم`)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('file-open'));
    expect(open).toHaveBeenCalledWith(`${origin}/files/5/download?sig=x`);
    expect(screen.queryByTestId('file-sheet')).toBeNull();
  });

  it("the sheet lists the file's versions, newest first, and opens an older one", async () => {
    library();
    // This moment is 10:00 in Tehran on 1 Farvardin 1404, which the month and year matched further
    // down rely on.
    const when = '2025-03-21T06:30:00Z';
    // Sizes are 1000 times the version, and version 1 has its own uploader, so the row of the
    // oldest version can't pass with data from a newer one.
    server.on('GET /files/6/versions', {
      status: 200,
      json: {
        versions: [3, 2, 1].map((version) => ({
          version,
          sizeBytes: 1000 * version,
          uploadedByName: version === 1 ? 'مریم' : 'سارا',
          createdTime: when,
          url: `/files/6/v/${version}/view`,
          downloadUrl: `/files/6/v/${version}/download`,
        })),
      },
    });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showTab();
    await until(() => expect(screen.getByTestId('file-6')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('file-6'));
    await until(() => expect(screen.getByTestId('file-version-1')).toBeTruthy());
    expect(screen.getByTestId('file-version-3')).toHaveTextContent(/نسخهٔ ۳ · فعلی/);
    const oldest = screen.getByTestId('file-version-1');
    expect(oldest).toHaveTextContent(/نسخهٔ ۱/);
    expect(oldest).toHaveTextContent(/مریم/);
    expect(oldest).toHaveTextContent(new RegExp(fileSize(1000)));
    expect(oldest).toHaveTextContent(/فروردین ۱۴۰۴/);
    await fireEvent.press(oldest);
    // The link belongs to version 1 and not to the file's current download address.
    expect(open).toHaveBeenCalledWith(`${origin}/files/6/v/1/download`);
    expect(screen.queryByTestId('file-sheet')).toBeNull();
  });

  it('cancels the upload under way: the pass ends there without a word', async () => {
    library();
    // The request is left without an answer, which keeps the upload under way until the test
    // cancels it.
    server.on('POST /contracts/1/files', 'never');
    documents.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: picked, name: 'logo.png' },
        { uri: picked, name: 'b.png' },
      ],
    });
    await showTab();
    await fireEvent.press(screen.getByTestId('files-upload'));
    await fireEvent.press(screen.getByTestId('pick-file'));
    await until(() => expect(screen.getByText('در حال بارگذاری logo.png…')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('upload-cancel'));
    await until(() => expect(screen.queryByTestId('upload-line')).toBeNull());
    // the pass ends there: the second file is not sent, no failure is reported, the library reloads
    expect(server.count('POST /contracts/1/files')).toBe(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // The first load plus the one after the cancelled upload.
    await until(() => expect(loads()).toHaveLength(2));
  });

  it('follows the folder of its address and asks for another one through it', async () => {
    library();
    // Collects what the tab asks for. The folderId prop never changes here, so the tab keeps
    // showing folder 9 and both crumbs can be pressed in turn.
    const asked: Array<number | undefined> = [];
    await render(
      withProviders(
        <FilesTab contract={{ id: 1 }} folderId={9} onFolder={(id) => asked.push(id)} />,
        { sheet: true },
      ),
    );
    // the way to the folder comes with its answer
    await until(() => expect(screen.getByTestId('crumb-1')).toHaveTextContent('زیرپوشه'));
    expect(loads()).toEqual(['?folderId=9']);
    await fireEvent.press(screen.getByTestId('crumb-0'));
    await fireEvent.press(screen.getByTestId('crumb-home'));
    // Folder 4 comes from the first crumb, and undefined is how the root is asked for.
    expect(asked).toEqual([4, undefined]);
  });

  it('uploads a new version of one file into the current folder, with the progress line, then reloads', async () => {
    library();
    server.on('POST /contracts/1/files', { status: 200, json: { id: 8 } });
    // Holds the upload until release is called; without it the answer could arrive before the
    // progress line is seen.
    const release = holdRequests('POST /contracts/1/files');
    // The mock returns two files although one is asked for, so the single POST expected below also
    // shows that a new version takes just the first.
    documents.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: picked, name: 'logo.png' },
        { uri: picked, name: 'b.png' },
      ],
    });
    await showTab();
    await until(() => expect(screen.getByTestId('folder-4')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('folder-4'));
    await until(() => expect(screen.getByTestId('file-7')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('file-7'));
    await fireEvent.press(screen.getByTestId('file-new-version'));
    await fireEvent.press(screen.getByTestId('pick-file'));
    await until(() => expect(screen.getByText('در حال بارگذاری logo.png…')).toBeTruthy());
    expect(documents).toHaveBeenCalledWith({ type: '*/*', multiple: false });
    release();
    await until(() => expect(screen.queryByTestId('upload-line')).toBeNull());
    const posts = server.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    // The word boundary keeps filename="…" out of the matches, as there is no boundary between the
    // e and the n. What remains are the form fields in the order they were sent.
    expect([...posts[0].body.matchAll(/\bname="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'folderId',
      'newVersionOf',
      'file',
    ]);
    // In a multipart body a blank line separates a part's headers from its value, so this ties 4
    // to folderId and 7, the pressed file, to newVersionOf.
    expect(posts[0].body).toMatch(
      /name="folderId"\r\n\r\n4\r\n[\s\S]*name="newVersionOf"\r\n\r\n7\r\n/,
    );
    expect(posts[0].body).toContain('PNGDATA');
    // The reload asks for folder 4 again, so the upload doesn't throw the user back to the root.
    await until(() => expect(loads()).toEqual(['', '?folderId=4', '?folderId=4']));
  });

  it('a failed upload shows the message, skips the rest and reloads', async () => {
    library();
    server.on('POST /contracts/1/files', { status: 400, json: { error: 'نوع فایل مجاز نیست.' } });
    documents.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: picked, name: 'a.png' },
        { uri: picked, name: 'b.png' },
      ],
    });
    await showTab();
    await fireEvent.press(screen.getByTestId('files-upload'));
    await fireEvent.press(screen.getByTestId('pick-file'));
    await until(() => expect(screen.getByText('نوع فایل مجاز نیست.')).toBeTruthy());
    await until(() => expect(loads()).toHaveLength(2));
    // A plain upload lets the user pick several files, in contrast to a new version.
    expect(documents).toHaveBeenCalledWith({ type: '*/*', multiple: true });
    // Two files were picked and one request was made: the failure of the first stops the pass.
    expect(server.count('POST /contracts/1/files')).toBe(1);
  });

  it('creates a folder with the name as typed under the current folder', async () => {
    library();
    server.on('POST /contracts/1/folders', { status: 200, json: { id: 10 } });
    await showTab();
    await fireEvent.press(screen.getByTestId('files-new-folder'));
    expect(screen.getByText('پوشه جدید')).toBeTruthy();
    // Three spaces make it visible that the name is neither trimmed nor refused before sending.
    await fireEvent.changeText(screen.getByTestId('folder-name'), '   ');
    await fireEvent.press(screen.getByTestId('folder-create'));
    await until(() => expect(loads()).toHaveLength(2));
    const post = server.requests.find((r) => r.method === 'POST')!;
    // At the root there is no current folder, and parentId is sent as null rather than left out.
    expect(JSON.parse(post.body)).toEqual({ parentId: null, name: '   ' });
  });

  it('deletes a file only after confirmation', async () => {
    library();
    server.on('DELETE /files/5', { status: 204 });
    await showTab();
    await until(() => expect(screen.getByTestId('file-5')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('file-5'));
    await fireEvent.press(screen.getByTestId('file-delete'));
    expect(screen.getByText('فایل با همه نسخه‌هایش حذف شود؟')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    // Gives a request that should not exist time to reach the server; counting at once could miss
    // it.
    await settle();
    expect(server.count('DELETE /files/5')).toBe(0);

    // The second round confirms, and the listing loaded again shows that the delete went through.
    await fireEvent.press(screen.getByTestId('file-5'));
    await fireEvent.press(screen.getByTestId('file-delete'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await until(() => expect(loads()).toHaveLength(2));
    expect(server.count('DELETE /files/5')).toBe(1);
  });
});

// Each row becomes its own test, and %j prints the kind in quotes so that the empty one stays
// readable in the title. The last two rows cover the fallback: a kind without its own icon, and an
// empty kind, both get the plain file icon.
it.each([
  ['image', 'image'],
  ['pdf', 'file-pdf-box'],
  ['video', 'video'],
  ['audio', 'music-note'],
  ['archive', 'folder-zip'],
  ['document', 'file-document'],
  ['other', 'file'],
  ['', 'file'],
])('fileIcon(%j) is %s', (kind, icon) => {
  expect(fileIcon(kind)).toBe(icon);
});
