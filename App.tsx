import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ApiClient } from './src/core/apiClient';
import { KeepAliveService } from './src/core/keepAliveService';
import { LocalStore } from './src/data/localStore';
import { Updater } from './src/core/updater';
import { TavrelApp } from './src/features/shell/TavrelApp';
import { L10n } from './src/l10n/l10n';
import { AppPrefsController } from './src/state/appPrefsController';
import { ProviderContainer } from './src/state/container';
import { ContainerScope } from './src/state/hooks';

/** The one provider container of the run. */
const container = new ProviderContainer();

let prepared: Promise<void> | null = null;

/** Sets the client tag from the installed version; on any failure the tag keeps its initial value. */
async function _tagClient(): Promise<void> {
  try {
    const v = await Updater.current();
    ApiClient.clientTag = `android/${v.versionName}`;
  } catch {
    // stays "android/0"
  }
}

/** What must exist before the first frame: preferences, the language, the foreground-service options. */
export function main(): Promise<void> {
  prepared ??= (async () => {
    // Not awaited: the database engine starts (in the browser, a worker) while the app draws.
    void LocalStore.warm();
    await AppPrefsController.preload();
    L10n.use(L10n.resolve(AppPrefsController.bootLanguage));
    KeepAliveService.init();
    void _tagClient();
  })();
  return prepared;
}

/** The registered root: the root view inside the provider container, once `main` is done. */
export default function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    main().then(
      () => live && setReady(true),
      () => live && setReady(true),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <GestureHandlerRootView style={styles.root}>
      {ready ? (
        <ContainerScope container={container}>
          <TavrelApp />
        </ContainerScope>
      ) : null}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
