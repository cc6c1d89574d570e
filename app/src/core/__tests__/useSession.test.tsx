/*
 * Checks that the session hook re-renders its component once per theme call, even when the theme
 * stays the same.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Session, useSession } from '../session';

it('useSession re-renders on every session notification', async () => {
  let renders = 0;
  const { result } = await renderHook(() => {
    renders++;
    return useSession().themeMode;
  });
  expect(result.current).toBe('system');
  const before = renders;
  await act(async () => {
    await Session.setTheme('dark');
  });
  expect(result.current).toBe('dark');
  // The theme is already dark, yet this call must still add a render.
  await act(async () => {
    await Session.setTheme('dark');
  });
  expect(renders).toBe(before + 2);
});
