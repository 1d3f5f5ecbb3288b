import { type Connectivity, isOfflineKinds } from './connectivity_core';
import { MemoryConnectivity } from './memory_connectivity';

export * from './connectivity_core';

let _connectivity: Connectivity | undefined;

/** The connectivity facility in use; an online MemoryConnectivity until start-up or a test sets one. */
export function getConnectivity(): Connectivity {
  _connectivity ??= new MemoryConnectivity();
  return _connectivity;
}

export function setConnectivity(connectivity: Connectivity): void {
  _connectivity = connectivity;
}

/** 'online' or 'offline' by the first connection kind. */
export async function checkOnline(): Promise<'online' | 'offline'> {
  return isOfflineKinds(await getConnectivity().checkConnectivity()) ? 'offline' : 'online';
}
