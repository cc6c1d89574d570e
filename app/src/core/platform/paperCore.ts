// On the device the whole toolkit is in the one bundle: the login screen's parts come from its index.
export {
  PaperProvider,
  useTheme,
  MD3DarkTheme,
  MD3LightTheme,
  configureFonts,
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  Icon,
  Modal,
  Portal,
  Snackbar,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
