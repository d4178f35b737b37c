// Each area of dev-services in one list; an area adds its routes and test-control handlers.
import type { AreaContext } from '../context.ts';
import { registerRuntime } from './runtime.ts';
import { registerFaults } from './faults.ts';
import { registerAuth } from './auth.ts';
import { registerEvents } from './events.ts';
import { registerMeta } from './meta.ts';
import { registerRegistration } from './registration.ts';
import { registerMembership } from './membership.ts';
import { registerUpdatePackage } from './registrationUpdate.ts';

export const areas: ((ctx: AreaContext) => void)[] = [registerFaults, registerRuntime, registerAuth, registerEvents, registerMeta, registerRegistration, registerMembership, registerUpdatePackage];
