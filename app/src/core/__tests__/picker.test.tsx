/*
 * Drives pickAttachments and the usePicker sheet with both Expo picker modules replaced by mocks,
 * so no native picker opens. A fake context supplies the chosen source, a queued mock answer
 * stands for what the native picker returns, and the assertions look at the resulting path and
 * name list and at the options passed to the launch call. The second group renders the real sheet
 * inside a small probe component and follows a tap or a dismissal back to the promise of
 * chooseSource. Mock answers are queued for one call each, so a test has to queue its answer
 * before calling pickAttachments.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { pickAttachments, usePicker, type PickerContext } from '../picker';
import type { AttachmentSource } from '../picker_sheet';
import { Brand } from '../theme';

// The factory stands in for the whole module, so CameraType must be supplied along with the
// functions; the camera test expects its 'back' value among the launch options. Permission is
// granted by default.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * These casts name the same mock functions that the code under test imports, so an answer queued
 * here is the one it receives.
 */
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const gallery = ImagePicker.launchImageLibraryAsync as jest.Mock;
const documents = DocumentPicker.getDocumentAsync as jest.Mock;

const choosing = (source?: AttachmentSource): PickerContext => ({
  chooseSource: async () => source,
});
const assets = (...list: Record<string, unknown>[]) => ({ canceled: false, assets: list });

// Clearing forgets recorded calls but keeps implementations, so the camera permission stays
// granted. Answers queued with the Once methods are not dropped either: one left unused would be
// served to the next test.
beforeEach(() => jest.clearAllMocks());

describe('pickAttachments', () => {
  it('returns nothing and opens no picker when the sheet is dismissed', async () => {
    expect(await pickAttachments(choosing(undefined))).toEqual([]);
    expect(camera).not.toHaveBeenCalled();
    expect(gallery).not.toHaveBeenCalled();
    expect(documents).not.toHaveBeenCalled();
  });

  it.each([
    ['photo', 'images'],
    ['video', 'videos'],
  ] as const)(
    'names a %s from the camera after its path, not the name the picker gives',
    async (source, mediaTypes) => {
      // The path and fileName disagree on purpose: the result must be IMG_1.jpg, the last path
      // segment, and not chosen.jpg.
      camera.mockResolvedValueOnce(
        assets({ uri: 'file:///data/cache/Camera/IMG_1.jpg', fileName: 'chosen.jpg' }),
      );
      expect(await pickAttachments(choosing(source))).toEqual([
        { path: 'file:///data/cache/Camera/IMG_1.jpg', name: 'IMG_1.jpg' },
      ]);
      expect(camera).toHaveBeenCalledWith({ mediaTypes, cameraType: 'back' });
    },
  );

  it.each([
    ['photo', camera],
    ['gallery', gallery],
    ['file', documents],
  ] as const)('cancelling the %s picker gives an empty list', async (source, picker) => {
    // A cancelled result has null assets, so the list must not be read before the cancelled flag
    // or a null check.
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickAttachments(choosing(source))).toEqual([]);
  });

  it('the gallery gives several images named after their paths, or one with its own name', async () => {
    // With multiple selection the fileName 'x' is ignored, and the second image shows that a
    // missing fileName is no obstacle either.
    gallery.mockResolvedValueOnce(
      assets({ uri: 'file:///p/a.png', fileName: 'x' }, { uri: 'file:///p/b.png' }),
    );
    expect(await pickAttachments(choosing('gallery'))).toEqual([
      { path: 'file:///p/a.png', name: 'a.png' },
      { path: 'file:///p/b.png', name: 'b.png' },
    ]);
    expect(gallery).toHaveBeenLastCalledWith({
      mediaTypes: 'images',
      allowsMultipleSelection: true,
    });

    // Two assets come back although one was asked for. Only the first may be returned, this time
    // under its own fileName, and the launch options must leave out allowsMultipleSelection
    // altogether.
    gallery.mockResolvedValueOnce(
      assets({ uri: 'file:///p/a.png', fileName: 'سند.png' }, { uri: 'file:///p/b.png' }),
    );
    expect(await pickAttachments(choosing('gallery'), { allowMultiple: false })).toEqual([
      { path: 'file:///p/a.png', name: 'سند.png' },
    ]);
    expect(gallery).toHaveBeenLastCalledWith({ mediaTypes: 'images' });
  });

  it('leaves out documents without a path and keeps the others in order', async () => {
    // The middle entry has no uri, so three documents give two attachments, still in the order 1,
    // 3.
    documents.mockResolvedValueOnce(
      assets(
        { uri: 'file:///d/1.pdf', name: 'یک.pdf' },
        { name: 'lost.txt' },
        { uri: 'file:///d/3.zip', name: 'c.zip' },
      ),
    );
    expect(await pickAttachments(choosing('file'))).toEqual([
      { path: 'file:///d/1.pdf', name: 'یک.pdf' },
      { path: 'file:///d/3.zip', name: 'c.zip' },
    ]);
    expect(documents).toHaveBeenLastCalledWith({ type: '*/*', multiple: true });

    // The entry without a path comes first here: it has to be dropped before the single result is
    // taken, or the answer would be empty instead of b.
    documents.mockResolvedValueOnce(
      assets(
        { name: 'lost.txt' },
        { uri: 'file:///d/2', name: 'b' },
        { uri: 'file:///d/3', name: 'c' },
      ),
    );
    expect(await pickAttachments(choosing('file'), { allowMultiple: false })).toEqual([
      { path: 'file:///d/2', name: 'b' },
    ]);
    expect(documents).toHaveBeenLastCalledWith({ type: '*/*', multiple: false });
  });

  it('lets a refused permission reach the caller', async () => {
    // The error is raised by the launch call and must come out unchanged, not be turned into the
    // empty list that a cancelled picker gives.
    camera.mockRejectedValueOnce(new Error('denied'));
    await expect(pickAttachments(choosing('photo'))).rejects.toThrow('denied');
  });
});

describe('the choice sheet', () => {
  function Probe({ onChoice }: { onChoice: (s: AttachmentSource | undefined) => void }) {
    const [context, element] = usePicker();
    // Asks for a source as soon as the probe is mounted. The effect depends on both values, so a
    // context that changed identity on a render would ask a second time.
    useEffect(() => {
      void context.chooseSource().then(onChoice);
    }, [context, onChoice]);
    // The sheet is the element returned by the hook; unless it is rendered, there is nothing to
    // tap and the promise stays open.
    return <>{element}</>;
  }

  async function open() {
    const onChoice = jest.fn();
    await render(
      <PaperProvider theme={Brand.theme('light')}>
        <Probe onChoice={onChoice} />
      </PaperProvider>,
    );
    return onChoice;
  }

  it('offers the four sources in order and closes with the tapped one', async () => {
    const onChoice = await open();
    const titles = ['گرفتن عکس', 'گرفتن فیلم', 'انتخاب از گالری', 'انتخاب فایل'];
    for (const t of titles) expect(screen.getByText(t)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('pick-gallery'));
    expect(onChoice).toHaveBeenCalledWith('gallery');
    // The sheet must be gone from the tree after the choice, not just have reported it.
    expect(screen.queryByTestId('picker-sheet')).toBeNull();
  });

  it('closes with no choice when dismissed', async () => {
    const onChoice = await open();
    await fireEvent.press(screen.getByTestId('sheet-outside'));
    expect(onChoice).toHaveBeenCalledWith(undefined);
  });
});
