/*
 * Checks that ProgressBar keeps its fill between 0% and 100%, so 140 draws as 100% and -5 as 0%,
 * and changes colour at 100, not yet at 99.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ProgressBar } from '../visual';

describe('ProgressBar', () => {
  it.each([
    [140, '100%', '#15A05A'],
    [-5, '0%', '#6D5EF7'],
    [99, '99%', '#6D5EF7'],
    [100, '100%', '#15A05A'],
  ])('%s%% fills %s in %s', async (percent, width, color) => {
    await render(<ProgressBar percent={percent} height={6} />);
    const fill = StyleSheet.flatten(screen.getByTestId('progress-fill').props.style);
    expect(fill.width).toBe(width);
    expect(fill.backgroundColor).toBe(color);
  });
});
