/*
 * Checks that a list component created before its implementation exists draws the real one once it
 * is provided, and that props and ref reach it.
 */
import { render } from '@testing-library/react-native';
import { createRef, forwardRef, useImperativeHandle } from 'react';
import { Text } from 'react-native';
import { deferredList, provideLists } from '../platform/lists/registry.web';

describe('the stand-ins for the lists in the browser build', () => {
  it('draws the list handed over later, passing props and ref through', async () => {
    const scrolled: number[] = [];
    const Real = forwardRef<{ scrollToOffset(o: { offset: number }): void }, { label?: string }>(
      ({ label }, ref) => {
        useImperativeHandle(ref, () => ({ scrollToOffset: ({ offset }) => scrolled.push(offset) }));
        return <Text>{label}</Text>;
      },
    );
    // The order matters: the component is taken first and the implementation provided second, as
    // happens when lists load late.
    const FlatList = deferredList('FlatList');
    provideLists({ FlatList: Real, SectionList: Real });
    const ref = createRef<{ scrollToOffset(o: { offset: number }): void }>();
    const screen = await render(<FlatList ref={ref} label="فهرست" />);
    expect(screen.getByText('فهرست')).toBeTruthy();
    // With an unset ref this call is skipped, and the next expectation fails on the empty array.
    ref.current?.scrollToOffset({ offset: 40 });
    expect(scrolled).toEqual([40]);
  });
});
