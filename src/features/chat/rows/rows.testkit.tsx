/*
 * Renders a row under the app's theme with services that record calls instead of reaching the
 * app's own. A test puts the answers it wants into `state`, which the services read when they are
 * called, so an answer can still change after the render. What the rows asked for ends up in
 * `log`, `snacks` and `opened`. `showRow` provides the services through the same context that
 * `useRowServices` reads.
 */
import type { JsonMap } from '../../../models/json';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { NetClass } from '../../../data/netClass';
import type { Message } from '../../../models/message';
import type { OpenFileResult } from '../../../platform/fileOpener.types';
import { TavTheme } from '../../../theme/tavTheme';
import { BundleItem } from '../media/bundleItem';
import { RowServicesContext, type RowServices } from './rowServices';

/** Services that record what the rows ask of them; each answer can be set per test. */
export function fakeServices() {
  const log: string[] = [];
  const snacks: string[] = [];
  const opened: { path: string; mime?: string }[] = [];
  // By default no file is stored, a fetch yields null, and the network is free with pictures
  // allowed on it.
  const state = {
    localPaths: new Map<string, string>(),
    ensure: null as null | ((m: Message, onProgress?: (f: number) => void) => Promise<string | null>),
    gone: false,
    openResult: { ok: true } as OpenFileResult,
    policy: { net: NetClass.free, imgOnFree: true, imgOnMetered: false },
    fileSizes: new Map<string, number>(),
  };
  const services: RowServices = {
    media: {
      async localPath(m) {
        log.push(`localPath ${m.id}`);
        return state.localPaths.get(m.id) ?? null;
      },
      async ensureLocal(m, opts) {
        // The suffix records whether the caller asked for progress, without keeping the callback.
        log.push(`ensureLocal ${m.id}${opts?.onProgress ? ' with progress' : ''}`);
        return state.ensure ? state.ensure(m, opts?.onProgress) : null;
      },
      async isGone(m) {
        log.push(`isGone ${m.id}`);
        return state.gone;
      },
    },
    // A getter, so that a policy object replaced in `state` is seen; a plain property would keep
    // the first one.
    get policy() {
      return state.policy;
    },
    opener: {
      async open(path, mime) {
        opened.push({ path, mime });
        return state.openResult;
      },
    },
    async fileInfo(path) {
      log.push(`fileInfo ${path}`);
      const size = state.fileSizes.get(path);
      // Compared with undefined so that a file of size 0 still counts as existing.
      return size === undefined ? null : { isDirectory: false, size };
    },
    async pictureUri(path) {
      log.push(`pictureUri ${path}`);
      return 'file://' + path;
    },
    snack: (text) => void snacks.push(text),
    openImage: (url, m) => void log.push(`openImage ${url} ${m.id}`),
    openProfile: (userId) => void log.push(`openProfile ${userId}`),
    openBundle: (title: string, content: JsonMap) => void log.push(`openBundle ${title} ${BundleItem.listOf(content).length}`),
    openVideo: (m) => void log.push(`openVideo ${m.id}`),
  };
  return { services, log, snacks, opened, state };
}

export type FakeServices = ReturnType<typeof fakeServices>;

/** Renders `ui` under the app's theme and the given services. */
export function showRow(ui: ReactElement, fake: FakeServices = fakeServices(), dark = false) {
  const view = render(
    <PaperProvider theme={dark ? TavTheme.dark : TavTheme.light}>
      <RowServicesContext.Provider value={fake.services}>{ui}</RowServicesContext.Provider>
    </PaperProvider>,
  );
  // Handing back `fake` lets a test that relied on the default services read their log.
  return { ...view, fake };
}
