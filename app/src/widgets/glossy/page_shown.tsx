import { createContext, useContext, type ReactNode } from 'react';

const PageShownContext = createContext(true);

/**
 * Whether the page this component is on is shown. Pages that stay mounted while out of sight (the home tabs not
 * chosen, the home under a game) say false, and what animates or ticks on them waits until they are shown.
 */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/** Says whether what it holds is shown; inside a page that is not shown, nothing is. */
export function PageShown({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(PageShownContext);
  return <PageShownContext.Provider value={outer && shown}>{children}</PageShownContext.Provider>;
}
