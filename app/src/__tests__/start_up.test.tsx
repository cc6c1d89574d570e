// The app's start as the device runs it: index.ts calls main(), which must make the layout right to
// left before the root component is registered, and the root draws nothing until the fonts and the
// stored session (the encrypted store) are read.
import { render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { AppRegistry, I18nManager } from 'react-native';

import { Api } from '../core/api';
import { main } from '../main';

afterEach(() => jest.restoreAllMocks());

it('turns the layout right to left before registering the root, which opens on the login screen', async () => {
  await Api.clearTokens();
  const order: string[] = [];
  jest.spyOn(I18nManager, 'allowRTL').mockImplementation((on) => order.push(`allowRTL ${on}`));
  jest.spyOn(I18nManager, 'forceRTL').mockImplementation((on) => order.push(`forceRTL ${on}`));
  let root: ComponentType | undefined;
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name, provider) => {
    order.push(`register ${name}`);
    root = provider();
    return name;
  });

  main();
  expect(order).toEqual(['allowRTL true', 'forceRTL true', 'register main']);

  await render(createElement(root!));
  expect(await screen.findByTestId('login-email')).toBeTruthy();
});
