// The browser twins against their device files. The bundler takes `x.web.ts` instead of `x.ts` for
// the web build, while every caller is type-checked against `x.ts` only: each twin must therefore
// export everything its device file exports, with types those callers accept. A signature that
// drifts on either side is a type error below, naming both files. Types only: nothing imports this
// file, and it is in no bundle. A new twin goes in the list (test/platform_twins.node.test.ts
// checks that every twin is there).

import type * as address from './core/platform/address';
import type * as addressWeb from './core/platform/address.web';
import type * as appVersion from './core/platform/appVersion';
import type * as appVersionWeb from './core/platform/appVersion.web';
import type * as backButton from './core/platform/backButton';
import type * as backButtonWeb from './core/platform/backButton.web';
import type * as bootLogin from './core/platform/bootLogin';
import type * as bootLoginWeb from './core/platform/bootLogin.web';
import type * as files from './core/platform/files';
import type * as filesWeb from './core/platform/files.web';
import type * as foreground from './core/platform/foreground';
import type * as foregroundWeb from './core/platform/foreground.web';
import type * as gradient from './core/platform/gradient';
import type * as gradientWeb from './core/platform/gradient.web';
import type * as host from './core/platform/host';
import type * as hostWeb from './core/platform/host.web';
import type * as httpClient from './core/platform/httpClient';
import type * as httpClientWeb from './core/platform/httpClient.web';
import type * as menuAnchor from './core/platform/menuAnchor';
import type * as menuAnchorWeb from './core/platform/menuAnchor.web';
import type * as network from './core/platform/network';
import type * as networkWeb from './core/platform/network.web';
import type * as openUrl from './core/platform/openUrl';
import type * as openUrlWeb from './core/platform/openUrl.web';
import type * as paymentPage from './core/platform/paymentPage';
import type * as paymentPageWeb from './core/platform/paymentPage.web';
import type * as paperCore from './core/platform/paperCore';
import type * as paperCoreWeb from './core/platform/paperCore.web';
import type * as physicalSides from './core/platform/physicalSides';
import type * as physicalSidesWeb from './core/platform/physicalSides.web';
import type * as pickFiles from './core/platform/pickFiles';
import type * as pickFilesWeb from './core/platform/pickFiles.web';
import type * as provideLists from './core/platform/provideLists';
import type * as provideListsWeb from './core/platform/provideLists.web';
import type * as pushNotifications from './core/platform/pushNotifications';
import type * as pushNotificationsWeb from './core/platform/pushNotifications.web';
import type * as realtimeLoader from './core/platform/realtimeLoader';
import type * as realtimeLoaderWeb from './core/platform/realtimeLoader.web';
import type * as recorder from './core/platform/recorder';
import type * as recorderWeb from './core/platform/recorder.web';
import type * as rtl from './core/platform/rtl';
import type * as rtlWeb from './core/platform/rtl.web';
import type * as secureStore from './core/platform/secureStore';
import type * as secureStoreWeb from './core/platform/secureStore.web';
import type * as signedInRoot from './core/platform/signedInRoot';
import type * as signedInRootWeb from './core/platform/signedInRoot.web';
import type * as textFonts from './core/platform/textFonts';
import type * as textFontsWeb from './core/platform/textFonts.web';
import type * as voicePlayer from './core/platform/voicePlayer';
import type * as voicePlayerWeb from './core/platform/voicePlayer.web';
import type * as inputHeight from './features/chat/input_height';
import type * as inputHeightWeb from './features/chat/input_height.web';
import type * as messageList from './features/chat/message_list';
import type * as messageListWeb from './features/chat/message_list.web';
import type * as zoomInput from './features/chat/zoom_input';
import type * as zoomInputWeb from './features/chat/zoom_input.web';

/** `Web` provides every export of `Device`, each with a type that `Device`'s callers accept. */
type Twin<Device, Web extends Device> = [Device, Web];

/**
 * The check happens in `Twin`'s constraint: `Web extends Device` is tested for each pair as the
 * tuple is type-checked, so the tuple itself needs no value and no reader. The device module goes
 * first, since swapping a pair would test the opposite direction. Extra exports in a web twin
 * pass, a missing one does not. A twin function may take fewer parameters, so `() => void`
 * satisfies `(x: string) => void`, but it may not require one more. `typeof` covers exported
 * values alone: an exported type or interface that differs between the two is not noticed here.
 */
export type PlatformTwins = [
  Twin<typeof address, typeof addressWeb>,
  Twin<typeof appVersion, typeof appVersionWeb>,
  Twin<typeof backButton, typeof backButtonWeb>,
  Twin<typeof bootLogin, typeof bootLoginWeb>,
  Twin<typeof files, typeof filesWeb>,
  Twin<typeof foreground, typeof foregroundWeb>,
  Twin<typeof gradient, typeof gradientWeb>,
  Twin<typeof host, typeof hostWeb>,
  Twin<typeof httpClient, typeof httpClientWeb>,
  Twin<typeof menuAnchor, typeof menuAnchorWeb>,
  Twin<typeof network, typeof networkWeb>,
  Twin<typeof openUrl, typeof openUrlWeb>,
  Twin<typeof paperCore, typeof paperCoreWeb>,
  Twin<typeof paymentPage, typeof paymentPageWeb>,
  Twin<typeof physicalSides, typeof physicalSidesWeb>,
  Twin<typeof pickFiles, typeof pickFilesWeb>,
  Twin<typeof provideLists, typeof provideListsWeb>,
  Twin<typeof pushNotifications, typeof pushNotificationsWeb>,
  Twin<typeof realtimeLoader, typeof realtimeLoaderWeb>,
  Twin<typeof recorder, typeof recorderWeb>,
  Twin<typeof rtl, typeof rtlWeb>,
  Twin<typeof secureStore, typeof secureStoreWeb>,
  Twin<typeof signedInRoot, typeof signedInRootWeb>,
  Twin<typeof textFonts, typeof textFontsWeb>,
  Twin<typeof voicePlayer, typeof voicePlayerWeb>,
  Twin<typeof inputHeight, typeof inputHeightWeb>,
  Twin<typeof messageList, typeof messageListWeb>,
  Twin<typeof zoomInput, typeof zoomInputWeb>,
];
