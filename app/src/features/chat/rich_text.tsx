// A message's text: one block per paragraph in the direction of its first strong letter, aligned
// to that direction's side, with its web and e-mail addresses and phone numbers as links that open
// outside the app.
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { useOpenExternal } from '../../core/nav';
import { directionStyle } from '../../widgets/direction';
import { linkParts, paragraphsOf } from './text_rules';

export { directed } from '../../widgets/direction';

export function RichText({
  text,
  style,
  linkColor,
  testID,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  linkColor: string;
  testID?: string;
}) {
  const open = useOpenExternal();
  return (
    <View testID={testID}>
      {paragraphsOf(text).map((p, i) => (
        <Text
          key={i}
          // the browser reads `dir`; the device reads the style
          {...({ dir: p.dir } as object)}
          style={[style, directionStyle(p.dir)]}
          selectable
          testID="paragraph"
        >
          {p.text === ''
            ? ' '
            : linkParts(p.text).map((part, j) =>
                part.kind === 'text' ? (
                  part.text
                ) : (
                  <Text
                    key={j}
                    accessibilityRole="link"
                    testID={`link-${part.what}`}
                    style={[styles.link, { color: linkColor }]}
                    onPress={() => open(part.address)}
                  >
                    {part.text}
                  </Text>
                ),
              )}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ link: { textDecorationLine: 'underline' } });
