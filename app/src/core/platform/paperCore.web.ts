// The toolkit's components and theme parts that the login screen and the app's root use, each taken
// from its own module. Importing the toolkit's index would bring every component it has into the
// web build's first load; screens of the signed-in part import the index as usual, which in the
// browser build resolves to these same modules (lib/module), so each exists once.
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as HelperText } from 'react-native-paper/lib/module/components/HelperText/HelperText';
export { default as Icon } from 'react-native-paper/lib/module/components/Icon';
export { default as Modal } from 'react-native-paper/lib/module/components/Modal';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
