/*
 * Runs uploadTaskFiles with a mocked document picker against a scripted server, and checks which
 * files are posted and whether the page is refreshed. The mocked picks point at files in a test
 * directory, and the posted fields are read back out of the multipart bodies. The upload pass and
 * the test share one `page` object, so a test can make the page go away in the middle of a run.
 */
import * as DocumentPicker from 'expo-document-picker';
import path from 'node:path';
import { pickableFiles, startServer, withNodeTransport } from '../../../../test/harness';
import type { ScriptedServer } from '../../../../test/scriptedServer';
import type { PickerContext } from '../../../core/picker';
import { uploadPass, type UploadPass } from '../../../api/upload_pass';
import { uploadTaskFiles } from '../task_files';

// Jest hoists these mocks above the imports, so the modules imported at the top already receive
// them.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('../../../core/platform/files', () => jest.requireActual('../../../../test/nodeFiles'));

const documents = DocumentPicker.getDocumentAsync as jest.Mock;
const names = ['a.txt', 'b.txt', 'c.txt'];
const dir = pickableFiles(
  'task-files-',
  Object.fromEntries(names.map((n) => [n, `content of ${n}`])),
);
const picks = (list: string[]) => ({
  canceled: false,
  assets: list.map((n) => ({ uri: path.join(dir, n), name: n })),
});

/**
 * Answers the source question with "file" at once, which leads to the mocked document picker.
 */
const fileSheet: PickerContext = { chooseSource: async () => 'file' };
const task = { id: 12, contractId: 3 };
/** The pass of a page that is shown while `page.current` is true. */
const passOf =
  (page: { current: boolean }): UploadPass =>
  (pick, upload, options) =>
    uploadPass(page, pick, upload, options);
let server: ScriptedServer;

withNodeTransport();

beforeEach(async () => {
  server = await startServer();
  // Clears the calls and the resolved picks left by the previous test.
  documents.mockReset();
});

afterEach(() => server.close());

/**
 * In a multipart body a blank line separates a part's headers from its value, hence the two line
 * breaks before the digits. A missing part gives undefined, which shows up as a difference in the
 * comparison.
 */
const posted = () =>
  server.requests
    .filter((r) => r.method === 'POST')
    .map((r) => ({
      path: r.path,
      task: /name="taskId"\r\n\r\n(\d+)/.exec(r.body)?.[1],
      file: /filename="([^"]+)"/.exec(r.body)?.[1],
    }));

describe('uploadTaskFiles', () => {
  it('reloads the page even when nothing was picked', async () => {
    const refresh = jest.fn();
    // An undefined source means the user chose nothing, so no request is made, yet the refresh
    // still runs once.
    await uploadTaskFiles(
      passOf({ current: true }),
      { chooseSource: async () => undefined },
      task,
      refresh,
    );
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([]);
  });

  it('uploads the items in order to the task and stops at the first failure', async () => {
    let n = 0;
    server.on('POST /contracts/3/files', () =>
      n++ === 1 ? { status: 500 } : { status: 200, json: { id: n } },
    );
    documents.mockResolvedValue(picks(names));
    const refresh = jest.fn();
    await uploadTaskFiles(passOf({ current: true }), fileSheet, task, refresh);
    expect(documents).toHaveBeenCalledWith({ type: '*/*', multiple: true });
    expect(posted()).toEqual([
      { path: '/contracts/3/files', task: '12', file: 'a.txt' },
      { path: '/contracts/3/files', task: '12', file: 'b.txt' },
    ]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('stops without reloading once the page has gone', async () => {
    const page = { current: true };
    server.on('POST /contracts/3/files', () => {
      // The page goes while the first upload is being answered, so the check before the second
      // file already finds it gone.
      page.current = false;
      return { status: 200, json: { id: 1 } };
    });
    documents.mockResolvedValue(picks(names));
    const refresh = jest.fn();
    await uploadTaskFiles(passOf(page), fileSheet, task, refresh);
    expect(posted()).toHaveLength(1);
    expect(refresh).not.toHaveBeenCalled();
  });
});
