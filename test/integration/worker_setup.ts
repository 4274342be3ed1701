/**
 * Runs in each integration worker before its file: points `inject('devnet')`
 * at the devnet of the worker's pool slot.
 */
import { inject } from 'vitest';
import { leaseDevnet } from '../fixtures/devnet_pool';
import type { ProvidedDevnet } from './provided';

Object.assign(inject('devnet'), await leaseDevnet<ProvidedDevnet>(inject('devnetPool')));
