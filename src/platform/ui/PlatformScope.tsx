/*
 * Hands one Platform object down the React tree through a context, so views read it with
 * usePlatform instead of taking it as a prop.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../Platform';

/**
 * Null stands for a missing provider, which usePlatform turns into an error.
 */
const PlatformContext = createContext<Platform | null>(null);

/** Makes the run's platform reachable from every view below. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('No platform above this view.');
  return platform;
}
