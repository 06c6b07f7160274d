// Both files of every platform pair, held to the pair's exports in types.ts. The app's imports
// resolve to the Android file, so without this the browser's file is checked against nothing:
// an export renamed or retyped there fails here. The Android file has exactly the pair's
// exports (its callers see no more than the browser's file has); the browser's file may have
// more, for its own siblings and tests. Nothing imports this module: only the type checker
// reads it.
// ESLint's resolver takes the browser's file for both names of a pair.
/* eslint-disable import/no-duplicates */
import type * as alertSettings from './alert_settings';
import type * as alertSettingsWeb from './alert_settings.web';
import type * as appSettings from './app_settings';
import type * as appSettingsWeb from './app_settings.web';
import type * as backAction from './back_action';
import type * as backActionWeb from './back_action.web';
import type * as badge from './badge';
import type * as badgeWeb from './badge.web';
import type * as defaultHost from './default_host';
import type * as defaultHostWeb from './default_host.web';
import type * as fieldTextStyle from './field_text_style';
import type * as fieldTextStyleWeb from './field_text_style.web';
import type * as focus from './focus';
import type * as focusWeb from './focus.web';
import type * as fontFiles from './font_files';
import type * as fontFilesWeb from './font_files.web';
import type * as haptics from './haptics';
import type * as hapticsWeb from './haptics.web';
import type * as http from './http';
import type * as httpWeb from './http.web';
import type * as keyboard from './keyboard';
import type * as keyboardWeb from './keyboard.web';
import type * as network from './network';
import type * as networkWeb from './network.web';
import type * as pressArea from './press_area';
import type * as pressAreaWeb from './press_area.web';
import type * as pullRefresh from './pull_refresh';
import type * as pullRefreshWeb from './pull_refresh.web';
import type * as push from './push';
import type * as pushWeb from './push.web';
import type * as pushChannel from './push_channel';
import type * as pushChannelWeb from './push_channel.web';
import type * as randomId from './random_id';
import type * as randomIdWeb from './random_id.web';
import type * as rightToLeft from './right_to_left';
import type * as rightToLeftWeb from './right_to_left.web';
import type * as rootView from './root_view';
import type * as rootViewWeb from './root_view.web';
import type * as scanner from './scanner';
import type * as scannerWeb from './scanner.web';
import type * as statusBar from './status_bar';
import type * as statusBarWeb from './status_bar.web';
import type * as storage from './storage';
import type * as storageWeb from './storage.web';
import type * as systemUi from './system_ui';
import type * as systemUiWeb from './system_ui.web';
import type * as tapTarget from './tap_target';
import type * as tapTargetWeb from './tap_target.web';
import type * as textScale from './text_scale';
import type * as textScaleWeb from './text_scale.web';
import type * as typedKeys from './typed_keys';
import type * as typedKeysWeb from './typed_keys.web';
import type * as webDocument from './web_document';
import type * as webDocumentWeb from './web_document.web';
import type * as exports from './types';

/** No export beyond `Exports`, but those named in `Own` (read by the file's own tests). */
type Only<Module, Exports, Own extends string> = {
  [K in Exclude<keyof Module, keyof Exports | Own>]: never;
};

/** One pair: the Android file `Android`, the browser's file `Web`, both with `Exports`. */
type Pair<
  Exports,
  Android extends Exports & Only<Android, Exports, Own>,
  Web extends Exports,
  Own extends string = never,
> = [Exports, Android, Web, Own];

export type PlatformPairs = {
  alert_settings: Pair<exports.AlertSettingsExports, typeof alertSettings, typeof alertSettingsWeb>;
  app_settings: Pair<exports.AppSettingsExports, typeof appSettings, typeof appSettingsWeb>;
  back_action: Pair<exports.BackActionExports, typeof backAction, typeof backActionWeb>;
  badge: Pair<exports.BadgeExports, typeof badge, typeof badgeWeb>;
  default_host: Pair<exports.DefaultHostExports, typeof defaultHost, typeof defaultHostWeb>;
  field_text_style: Pair<
    exports.FieldTextStyleExports,
    typeof fieldTextStyle,
    typeof fieldTextStyleWeb
  >;
  focus: Pair<exports.FocusExports, typeof focus, typeof focusWeb>;
  font_files: Pair<exports.FontFilesExports, typeof fontFiles, typeof fontFilesWeb>;
  haptics: Pair<exports.HapticsExports, typeof haptics, typeof hapticsWeb>;
  http: Pair<exports.HttpExports, typeof http, typeof httpWeb>;
  keyboard: Pair<exports.KeyboardExports, typeof keyboard, typeof keyboardWeb>;
  network: Pair<exports.NetworkExports, typeof network, typeof networkWeb>;
  press_area: Pair<exports.PressAreaExports, typeof pressArea, typeof pressAreaWeb>;
  pull_refresh: Pair<exports.PullRefreshExports, typeof pullRefresh, typeof pullRefreshWeb>;
  push: Pair<exports.PushExports, typeof push, typeof pushWeb>;
  push_channel: Pair<exports.PushChannelExports, typeof pushChannel, typeof pushChannelWeb>;
  random_id: Pair<exports.RandomIdExports, typeof randomId, typeof randomIdWeb>;
  right_to_left: Pair<exports.RightToLeftExports, typeof rightToLeft, typeof rightToLeftWeb>;
  root_view: Pair<exports.RootViewExports, typeof rootView, typeof rootViewWeb>;
  scanner: Pair<exports.ScannerExports, typeof scanner, typeof scannerWeb>;
  status_bar: Pair<exports.StatusBarExports, typeof statusBar, typeof statusBarWeb>;
  storage: Pair<exports.StorageExports, typeof storage, typeof storageWeb>;
  system_ui: Pair<exports.SystemUiExports, typeof systemUi, typeof systemUiWeb>;
  tap_target: Pair<exports.TapTargetExports, typeof tapTarget, typeof tapTargetWeb>;
  typed_keys: Pair<exports.TypedKeysExports, typeof typedKeys, typeof typedKeysWeb>;
  text_scale: Pair<
    exports.TextScaleExports,
    typeof textScale,
    typeof textScaleWeb,
    'withFixedScale'
  >;
  web_document: Pair<exports.WebDocumentExports, typeof webDocument, typeof webDocumentWeb>;
};
