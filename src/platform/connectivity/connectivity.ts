import { installed } from '../not_installed';
import { type Connectivity, isOfflineKinds } from './connectivity_core';

export * from './connectivity_core';

let _connectivity: Connectivity | undefined;

/** The connectivity facility in use. */
export function getConnectivity(): Connectivity {
  return installed(_connectivity, 'connectivity facility');
}

export function setConnectivity(connectivity: Connectivity | undefined): void {
  _connectivity = connectivity;
}

/** 'online' or 'offline' by the first connection kind. */
export async function checkOnline(): Promise<'online' | 'offline'> {
  return isOfflineKinds(await getConnectivity().checkConnectivity()) ? 'offline' : 'online';
}
