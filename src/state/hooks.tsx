import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import { createContext, useContext, type ReactNode } from 'react';
import type { ProviderContainer, Provider } from './container';
import type { Notifier } from './notifier';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes `container` (and its Jotai store) the one every screen below reaches. */
export function ContainerScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <JotaiProvider store={container.store}>{children}</JotaiProvider>
    </ContainerContext.Provider>
  );
}

/** The provider container of the root. */
export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerScope');
  return c;
}

/** The value of a provider (a service or a notifier), without watching it. */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** The state of a notifier provider; the component redraws when it changes. */
export function useWatch<S>(p: Provider<Notifier<S>>): S {
  const c = useContainer();
  return useAtomValue(c.read(p).atom, { store: c.store });
}
