import { EnvironmentProviders, Provider, Type, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppFiles } from './app-files';
import { CapacitorAppFiles } from './app-files.capacitor';
import { WebAppFiles } from './app-files.web';
import { AppInfo } from './app-info';
import { PhotoCamera } from './photo-camera';
import { CapacitorPhotoCamera } from './photo-camera.capacitor';
import { WebPhotoCamera } from './photo-camera.web';
import { PhotoGallery } from './photo-gallery';
import { PhotoShrinker } from './photo-shrinker';
import { CanvasPhotoShrinker } from './photo-shrinker.web';
import { CapacitorPhotoGallery } from './photo-gallery.capacitor';
import { WebPhotoGallery } from './photo-gallery.web';
import { CapacitorAppInfo } from './app-info.capacitor';
import { WebAppInfo } from './app-info.web';
import { BackKey } from './back-key';
import { IonicBackKey } from './back-key.web';
import { DeviceInfo } from './device-info';
import { PluginDeviceInfo } from './device-info.web';
import { ExitApp } from './exit-app';
import { CapacitorExitApp } from './exit-app.capacitor';
import { WebExitApp } from './exit-app.web';
import { GeoPosition } from './geo-position';
import { PluginGeoPosition } from './geo-position.web';
import { FileOpener } from './file-opener';
import { CapacitorFileOpener } from './file-opener.capacitor';
import { WebFileOpener } from './file-opener.web';
import { KeyStore } from './key-store';
import { WebCryptoKeyStore } from './key-store.web';
import { KeyValueStorage } from './key-value-storage';
import { LocationAccuracy } from './location-accuracy';
import { CapacitorLocationAccuracy } from './location-accuracy.capacitor';
import { WebLocationAccuracy } from './location-accuracy.web';
import { MapView } from './map-view';
import { MapLibreMapView } from './map-view.web';
import { PreferencesKeyValueStorage } from './key-value-storage.capacitor';
import { LocalKeyValueStorage } from './key-value-storage.web';
import { MessageBox } from './message-box';
import { WebMessageBox } from './message-box.web';
import { NetworkState } from './network-state';
import { PluginNetworkState } from './network-state.web';
import { Permissions } from './permissions';
import { CapacitorPermissions } from './permissions.capacitor';
import { WebPermissions } from './permissions.web';
import { ReverseGeocoder } from './reverse-geocoder';
import { HttpReverseGeocoder } from './reverse-geocoder.web';
import { Sharing } from './sharing';
import { CapacitorSharing } from './sharing.capacitor';
import { WebSharing } from './sharing.web';
import { SmsCode } from './sms-code';
import { WebOtpSmsCode } from './sms-code.web';
import { SqlDatabase } from './sql-database';
import { WasmSqlDatabase } from './sql-database.web';
import { StatusBar } from './status-bar';
import { CapacitorStatusBar } from './status-bar.capacitor';
import { WebStatusBar } from './status-bar.web';
import { StorePage } from './store-page';
import { WebStorePage } from './store-page.web';

/**
 * Provides `token` by the native class inside the phone app and by the web class elsewhere, decided
 * when the first caller asks for it. Where one plugin serves both platforms, both are the same class.
 */
export function platformKind<T>(token: abstract new (...args: never[]) => T, web: Type<T>, native: Type<T> = web): Provider {
  return { provide: token, useFactory: () => (Capacitor.isNativePlatform() ? new native() : new web()) };
}

/** Every platform kind, for the app. Tests provide the fakes of `platform/testing/` instead. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    platformKind(KeyValueStorage, LocalKeyValueStorage, PreferencesKeyValueStorage),
    platformKind(SqlDatabase, WasmSqlDatabase),
    platformKind(KeyStore, WebCryptoKeyStore),
    platformKind(NetworkState, PluginNetworkState),
    platformKind(AppInfo, WebAppInfo, CapacitorAppInfo),
    platformKind(ExitApp, WebExitApp, CapacitorExitApp),
    platformKind(Permissions, WebPermissions, CapacitorPermissions),
    platformKind(StatusBar, WebStatusBar, CapacitorStatusBar),
    platformKind(BackKey, IonicBackKey),
    platformKind(DeviceInfo, PluginDeviceInfo),
    platformKind(Sharing, WebSharing, CapacitorSharing),
    platformKind(StorePage, WebStorePage),
    platformKind(MessageBox, WebMessageBox),
    platformKind(GeoPosition, PluginGeoPosition),
    platformKind(LocationAccuracy, WebLocationAccuracy, CapacitorLocationAccuracy),
    platformKind(ReverseGeocoder, HttpReverseGeocoder),
    platformKind(MapView, MapLibreMapView),
    platformKind(FileOpener, WebFileOpener, CapacitorFileOpener),
    platformKind(AppFiles, WebAppFiles, CapacitorAppFiles),
    platformKind(PhotoShrinker, CanvasPhotoShrinker),
    platformKind(PhotoCamera, WebPhotoCamera, CapacitorPhotoCamera),
    platformKind(PhotoGallery, WebPhotoGallery, CapacitorPhotoGallery),
    platformKind(SmsCode, WebOtpSmsCode),
  ]);
}
