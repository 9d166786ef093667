// Back closes the topmost layer only. Each screen host gives its home and each of its routes a layer
// of its own; a route's layer lies above the home and above the routes opened before it, and a host
// nested in a layer stacks its routes inside that layer.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { browserSystemBack, type BackRank, type SystemBack } from './system-back';

export interface BackLayer {
  readonly back: SystemBack;
  readonly rank: BackRank;
}

const BackLayerContext = createContext<BackLayer | null>(null);

export function BackLayerProvider({ layer, children }: { layer: BackLayer; children: ReactNode }) {
  return <BackLayerContext.Provider value={layer}>{children}</BackLayerContext.Provider>;
}

let pageLayer: BackLayer | undefined;

/** The layer a view is drawn in; outside every host, the bottom layer of the page's own back. */
export function useBackLayer(): BackLayer {
  const layer = useContext(BackLayerContext);
  if (layer !== null) return layer;
  pageLayer ??= { back: browserSystemBack(), rank: [] };
  return pageLayer;
}

/** What a layer's content claims sits above the layer's own claim. */
const CONTENT_RANK = 0;

/**
 * While `active`, back runs the latest `onBack` instead of closing the layer the view is drawn in:
 * a page's own leaving, an open chat, a menu. `systemBack` replaces the layer's adapter (tests).
 */
export function useSystemBack(active: boolean, onBack: () => void, systemBack?: SystemBack): void {
  const layer = useBackLayer();
  const latest = useRef(onBack);
  latest.current = onBack;
  const back = systemBack ?? layer.back;
  const { rank } = layer;
  useEffect(() => {
    if (!active) return;
    return back.claim(() => latest.current(), [...rank, CONTENT_RANK]);
  }, [active, back, rank]);
}
