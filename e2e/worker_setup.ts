/**
 * Runs in each browser-test worker before its file: points `inject('e2e')`
 * at the devnet and app server of the worker's pool slot, so files running
 * side by side never share a chain.
 */
import { inject } from 'vitest';
import { leaseDevnet } from '../test/fixtures/devnet_pool';
import type { E2eContext } from './global_setup';

Object.assign(inject('e2e'), await leaseDevnet<E2eContext>(inject('devnetPool')));
