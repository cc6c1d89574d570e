// Types of the toolkit's modules that core/platform/paperCore.web.ts imports one by one: each is the module's
// own declaration file, which the package ships beside it.

declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export { default } from 'react-native-paper/lib/typescript/core/PaperProvider';
}
/**
 * Only `useTheme` is visible to callers of this path: importing another name from it is a type
 * error, even where the module has that name. A further import from here needs its name added to
 * the braces.
 */
declare module 'react-native-paper/lib/module/core/theming' {
  export { useTheme } from 'react-native-paper/lib/typescript/core/theming';
}
/**
 * An ambient module is matched by the text in quotes, so this string has to equal the one in the
 * import statement, folder by folder.
 */
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  export { MD3DarkTheme } from 'react-native-paper/lib/typescript/styles/themes/v3/DarkTheme';
}
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}
/**
 * `default` has to be named here, because `export *` would carry over the named exports and leave
 * the default one out.
 */
declare module 'react-native-paper/lib/module/styles/fonts' {
  export { default } from 'react-native-paper/lib/typescript/styles/fonts';
}
declare module 'react-native-paper/lib/module/components/ActivityIndicator' {
  export { default } from 'react-native-paper/lib/typescript/components/ActivityIndicator';
}
/**
 * The path goes down to the component's own file inside its folder, hence the doubled
 * `Button/Button`. The part after `lib/module` and the part after `lib/typescript` change
 * together; changing one alone would give a file the types of another.
 */
declare module 'react-native-paper/lib/module/components/Button/Button' {
  export { default } from 'react-native-paper/lib/typescript/components/Button/Button';
}
declare module 'react-native-paper/lib/module/components/Dialog/Dialog' {
  export { default } from 'react-native-paper/lib/typescript/components/Dialog/Dialog';
}
declare module 'react-native-paper/lib/module/components/HelperText/HelperText' {
  export { default } from 'react-native-paper/lib/typescript/components/HelperText/HelperText';
}
declare module 'react-native-paper/lib/module/components/Icon' {
  export { default } from 'react-native-paper/lib/typescript/components/Icon';
}
declare module 'react-native-paper/lib/module/components/Portal/Portal' {
  export { default } from 'react-native-paper/lib/typescript/components/Portal/Portal';
}
declare module 'react-native-paper/lib/module/components/Snackbar' {
  export { default } from 'react-native-paper/lib/typescript/components/Snackbar';
}
/**
 * These blocks produce no JavaScript: a path edited here changes what the type checker sees, not
 * which file is loaded at run time.
 */
declare module 'react-native-paper/lib/module/components/Typography/Text' {
  export { default } from 'react-native-paper/lib/typescript/components/Typography/Text';
}
declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  export { default } from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
}
declare module 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple' {
  export { default } from 'react-native-paper/lib/typescript/components/TouchableRipple/TouchableRipple';
}
declare module 'react-native-paper/lib/module/components/Modal' {
  export { default } from 'react-native-paper/lib/typescript/components/Modal';
}
