import { checkNet } from './check-net.ts';
import type { Endpoint } from './endpoint.ts';
import { feedback } from './feedback.ts';
import { newRegUser } from './new-reg-user.ts';

/** Every endpoint the server answers; a new one is its own file plus one line here. */
export const ENDPOINTS: readonly Endpoint[] = [checkNet, newRegUser, feedback];
