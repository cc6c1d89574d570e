// A chat picture full-screen, on black: pinched to zoom and dragged to pan on the device, zoomed
// with the wheel or a double click in the browser (and a double tap on either); the back button
// (or the system's) returns to the conversation.
import { useRef, useState } from 'react';
import { Animated, Image, Modal, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { rtlRootProps } from '../../core/platform/rtl';
import { Brand, fontFamily } from '../../core/theme';
import {
  bounded,
  NO_ZOOM,
  panBy,
  toggleZoom,
  wheelZoom,
  zoomAt,
  type Size,
  type Zoom,
} from './image_zoom';
import { gestureDoubleTap, usePointerZoom } from './zoom_input';

export type ViewedImage = { url: string; title: string };

/**
 * A null image both hides the modal and unmounts the page, so the zoom and the failed flag held
 * below start afresh with the next picture opened.
 */
export function ImageViewer({
  image,
  onClose,
}: {
  image: ViewedImage | null;
  onClose: () => void;
}) {
  return (
    <Modal visible={image !== null} onRequestClose={onClose} animationType="fade" transparent>
      {image ? <ViewerPage image={image} onClose={onClose} /> : null}
    </Modal>
  );
}

function ViewerPage({ image, onClose }: { image: ViewedImage; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  // A modal's content sits in its own native view tree on Android, outside the app's gesture root,
  // so the page needs a root of its own for the gestures to fire.
  return (
    <GestureHandlerRootView style={styles.page}>
      <View {...rtlRootProps} style={styles.page} testID="image-viewer">
        <View style={[styles.bar, { paddingTop: insets.top }]}>
          <IconButton
            icon="arrow-right"
            iconColor={Brand.white}
            onPress={onClose}
            accessibilityLabel="بازگشت"
            testID="image-viewer-back"
          />
          <Text style={styles.title} numberOfLines={1}>
            {image.title}
          </Text>
        </View>
        <ZoomableImage url={image.url} />
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * Pinch, pan, double tap and wheel each compute a new Zoom from the area's size and hand it to
 * apply. The zoom lives in refs and animated values, so a gesture moves the picture without a
 * React render.
 */
function ZoomableImage({ url }: { url: string }) {
  // Zero until the first layout; centred and the zoom functions read it at event time, so they get
  // the latest size.
  const size = useRef<Size>({ width: 0, height: 0 });
  const zoom = useRef<Zoom>(NO_ZOOM);
  // The zoom as it stood when the current pinch or pan began.
  const start = useRef<Zoom>(NO_ZOOM);
  // The transform lists translation before scale, so x and y are in the area's own units: x = 40
  // shifts the picture by 40 at any scale.
  const [scale] = useState(() => new Animated.Value(1));
  const [x] = useState(() => new Animated.Value(0));
  const [y] = useState(() => new Animated.Value(0));
  // Nothing sets this back to false: after a load error the message stays until the viewer is
  // closed.
  const [failed, setFailed] = useState(false);
  const area = useRef<View>(null);

  // Every change of zoom must go through here, so that the ref the next gesture starts from and
  // the values on screen stay equal.
  const apply = (next: Zoom) => {
    zoom.current = next;
    scale.setValue(next.scale);
    x.setValue(next.x);
    y.setValue(next.y);
  };
  /** A point of the area (from its top left corner) relative to its centre. */
  const centred = (px: number, py: number) =>
    [px - size.current.width / 2, py - size.current.height / 2] as const;

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => {
      // The event's scale counts from the start of the pinch, so updates work from this snapshot.
      // Applied to the live zoom, readings of 1.5 and then 2 would compound to 3.
      start.current = zoom.current;
    })
    .onUpdate((e) => {
      const [px, py] = centred(e.focalX, e.focalY);
      apply(zoomAt(start.current, e.scale, px, py, size.current));
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .averageTouches(true)
    .onStart(() => {
      start.current = zoom.current;
    })
    .onUpdate((e) => {
      // While pinching, the pinch moves the picture; a drag pans what the zoom uncovered.
      if (e.numberOfPointers > 1) return;
      // The translation is likewise the total since the drag began, hence start and not zoom.
      apply(panBy(start.current, e.translationX, e.translationY, size.current));
    });
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .enabled(gestureDoubleTap)
    .onEnd((e, success) => {
      // onEnd also runs for a tap that was cancelled, which must not toggle the zoom.
      if (!success) return;
      const [px, py] = centred(e.x, e.y);
      apply(toggleZoom(zoom.current, px, py, size.current));
    });
  // A recognised double tap cancels the other two, while pinch and pan may run together.
  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  usePointerZoom(area, {
    onWheel: (deltaY, px, py) => {
      const [cx, cy] = centred(px, py);
      // Each wheel event carries only its own step, so it builds on the live zoom.
      apply(wheelZoom(zoom.current, deltaY, cx, cy, size.current));
    },
    onDoubleClick: (px, py) => {
      const [cx, cy] = centred(px, py);
      apply(toggleZoom(zoom.current, cx, cy, size.current));
    },
  });

  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={area}
        style={styles.area}
        testID="image-viewer-area"
        onLayout={(e) => {
          size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
          // A resize or rotation changes the limits, so the current zoom is bounded again, after
          // the new size is stored.
          apply(bounded(zoom.current, size.current));
        }}
      >
        <Animated.View
          testID="image-viewer-zoom"
          style={[styles.fill, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}
        >
          {failed ? (
            <View style={[styles.fill, styles.failed]} testID="image-viewer-failed">
              <Text style={styles.failedText}>تصویر بارگیری نشد.</Text>
            </View>
          ) : (
            <Image
              source={{ uri: url }}
              style={styles.fill}
              resizeMode="contain"
              onError={() => setFailed(true)}
              accessibilityIgnoresInvertColors
            />
          )}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.black },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Brand.black, minHeight: 56 },
  title: { color: Brand.white, fontSize: 16, fontFamily: fontFamily.bold, flex: 1 },
  area: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1, width: '100%', height: '100%' },
  failed: { alignItems: 'center', justifyContent: 'center' },
  failedText: { color: Brand.white, fontFamily: fontFamily.regular },
});
