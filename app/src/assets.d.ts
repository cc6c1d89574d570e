// Images bundled with the app: the bundler hands back an asset reference.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

// Fonts bundled with the app: the bundler hands back an asset reference for the font loader.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
