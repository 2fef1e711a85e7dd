import type { Endpoint } from './endpoint.ts';

/** Reachability probe: the app only looks for "yes", so the check value is not inspected. */
export const checkNet: Endpoint = {
  name: 'checkNet',
  handle: () => ({ body: { Success: 'yes' } }),
};
