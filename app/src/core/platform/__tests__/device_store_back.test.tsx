// The encrypted store and the back button as they behave on Android: only the platform modules
// underneath (expo-secure-store, the device's event emitter) stand in for the device.
import { render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { BackHandler, DeviceEventEmitter, Platform, Text } from 'react-native';

import { withProviders } from '../../../../test/harness';
import { BottomSheet } from '../../../widgets/bottom_sheet';
import { secureStore } from '../secureStore';

const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');

afterEach(() => jest.restoreAllMocks());

it('runs as on Android', () => {
  expect(Platform.OS).toBe('android');
});

describe('the encrypted store', () => {
  it('keeps values in the platform store and reads an unreadable one as absent without wiping it', async () => {
    await secureStore.setItem('refresh', 'R1');
    expect(SecureStore.setItemAsync).toHaveBeenLastCalledWith('refresh', 'R1');
    expect(await secureStore.getItem('refresh')).toBe('R1');

    // After a change of the device's keystore the stored value can no longer be decrypted.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('decryption failed'));
    expect(await secureStore.getItem('refresh')).toBeNull();
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
    expect(await secureStore.getItem('refresh')).toBe('R1');

    await secureStore.deleteItem('refresh');
    expect(await secureStore.getItem('refresh')).toBeNull();
  });
});

describe('the back button', () => {
  const dismissed: string[] = [];
  const dismissOuter = () => dismissed.push('outer');
  const dismissInner = () => dismissed.push('inner');
  function Sheets({ outer, inner }: { outer: boolean; inner: boolean }) {
    return (
      <>
        <BottomSheet visible={outer} onDismiss={dismissOuter} testID="outer">
          <Text>بیرونی</Text>
        </BottomSheet>
        <BottomSheet visible={inner} onDismiss={dismissInner} testID="inner">
          <Text>درونی</Text>
        </BottomSheet>
      </>
    );
  }

  it('closes the sheet opened last, one per press, and goes to the system once none is open', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const view = await render(withProviders(<Sheets outer inner={false} />, { sheet: true }));
    // A sheet opened from the first one (a picker over a form).
    await view.rerender(withProviders(<Sheets outer inner />, { sheet: true }));
    expect(screen.getByTestId('inner')).toBeTruthy();

    pressBack();
    expect(dismissed).toEqual(['inner']);
    await view.rerender(withProviders(<Sheets outer inner={false} />, { sheet: true }));

    pressBack();
    expect(dismissed).toEqual(['inner', 'outer']);
    expect(exitApp).not.toHaveBeenCalled();
    await view.rerender(withProviders(<Sheets outer={false} inner={false} />, { sheet: true }));

    // With no sheet open the press is the system's again (leaving the app at the root).
    pressBack();
    expect(dismissed).toEqual(['inner', 'outer']);
    expect(exitApp).toHaveBeenCalledTimes(1);
    await view.unmount();
  });
});
