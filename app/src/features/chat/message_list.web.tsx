// The conversation's list in the browser. A list flipped upside down (as on the device) would turn
// the wheel, the scroll bar and touch scrolling the wrong way round; here the scrolling box lays its
// content out from the bottom instead (column-reverse): it opens at the newest message, scrolls the
// natural way, keeps the newest at the bottom as messages arrive, and older pages grow upwards
// without moving what is shown. The box keeps the row the user looks at in place itself when rows
// come or go elsewhere (newer ones below it after a jump, pictures that load), says which messages
// are on the screen and when the user nears either end, and scrolls to a row it is asked to show.
import { Fragment, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import type { ScrollTarget, Viewport } from './conversation';
import { BOTTOM_KEY } from './conversation';
import type { ConversationRow } from './conversation_window';

export type MessageListProps = {
  rows: readonly ConversationRow[];
  renderRow: (row: ConversationRow) => ReactNode;
  top?: ReactNode;
  bottom?: ReactNode;
  target: ScrollTarget | null;
  onViewport: (viewport: Viewport) => void;
  onNearTop: () => void;
  onNearBottom: () => void;
};

export const AT_BOTTOM_SLACK = 48;
/** Within this far of an end the next page loads. */
const NEAR_END = 600;

type Anchor = { id: string; offset: number };

export function MessageList(props: MessageListProps) {
  const { rows, renderRow, top, bottom, target } = props;
  const prefix = `chat-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const scroll = useRef<ScrollView>(null);
  const latest = useRef(props);
  latest.current = props;
  const anchor = useRef<Anchor | null>(null);
  const atBottom = useRef(true);
  const shownTarget = useRef<number | null>(null);

  const box = (): HTMLElement | null =>
    (
      scroll.current as unknown as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.() ?? null;
  const rowElements = (node: HTMLElement) =>
    [...node.querySelectorAll(`[id^="${prefix}-"]`)] as HTMLElement[];

  /** Reads what is on the screen: the newest message, the bottom, the row to keep in place. */
  const look = () => {
    const node = box();
    if (!node) return;
    const frame = node.getBoundingClientRect();
    // column-reverse: 0 at the bottom, negative above it
    const fromBottom = -node.scrollTop;
    const fromTop = node.scrollHeight - node.clientHeight - fromBottom;
    let newestId: number | null = null;
    let first: Anchor | null = null;
    for (const el of rowElements(node)) {
      const r = el.getBoundingClientRect();
      if (r.bottom <= frame.top || r.top >= frame.bottom) continue;
      if (!first) first = { id: el.id, offset: r.top - frame.top };
      const message = /-m(\d+)$/.exec(el.id);
      if (message && r.top < frame.bottom - 8 && r.bottom > frame.top + 8) {
        newestId = Math.max(newestId ?? 0, Number(message[1]));
      }
    }
    anchor.current = first;
    atBottom.current = fromBottom <= AT_BOTTOM_SLACK;
    const p = latest.current;
    p.onViewport({ newestId, atBottom: atBottom.current });
    if (fromTop < NEAR_END) p.onNearTop();
    if (fromBottom < NEAR_END) p.onNearBottom();
  };

  // After each change of the rows: the asked-for row in view, else the row looked at in place.
  useLayoutEffect(() => {
    const node = box();
    if (!node) return;
    const el =
      target && target.key !== BOTTOM_KEY
        ? (node.querySelector(`[id="${prefix}-${target.key}"]`) as HTMLElement | null)
        : null;
    if (target && shownTarget.current !== target.seq && (el || target.key === BOTTOM_KEY)) {
      shownTarget.current = target.seq;
      if (!el) node.scrollTop = 0;
      else {
        const frame = node.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        const wanted = target.align === 'start' ? 8 : Math.max((frame.height - r.height) / 2, 8);
        node.scrollTop += r.top - frame.top - wanted;
      }
    } else keep(node);
    look();
  });

  /** The row looked at where it was (or the bottom at the bottom), whatever changed around it. */
  const keep = (node: HTMLElement) => {
    const kept = anchor.current;
    if (atBottom.current) node.scrollTop = 0;
    else if (kept) {
      const el = node.querySelector(`[id="${kept.id}"]`) as HTMLElement | null;
      if (!el) return;
      const shift = el.getBoundingClientRect().top - node.getBoundingClientRect().top - kept.offset;
      if (Math.abs(shift) >= 1) node.scrollTop += shift;
    }
  };
  const onResize = useRef(() => undefined as void);
  onResize.current = () => {
    const node = box();
    if (!node) return;
    keep(node);
    look();
  };

  // Pictures and fonts that load later change the heights: the same keeping in place.
  useLayoutEffect(() => {
    const node = (
      scroll.current as unknown as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.();
    const content = node?.firstElementChild;
    if (!content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => onResize.current());
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  return (
    <ScrollView
      ref={scroll}
      testID="message-list"
      style={styles.box}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      onScroll={look}
    >
      {top}
      {rows.map((row) => (
        <Fragment key={row.key}>
          <View nativeID={`${prefix}-${row.key}`}>{renderRow(row)}</View>
        </Fragment>
      ))}
      {bottom}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // the box keeps the row in view itself (the browser's own anchoring would move it twice)
  box: { flex: 1, flexDirection: 'column-reverse', overflowAnchor: 'none' } as unknown as ViewStyle,
  content: { paddingVertical: 8 },
});
