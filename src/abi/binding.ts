/**
 * Contract bindings: an embedded ABI document paired with a contract address.
 * Documents are parsed once when the bindings are built; a binding never
 * changes while the app runs.
 */
import type { Abi, AbiFunction } from 'viem';
import { StateError } from '../errors/app_error';

export interface Binding {
  readonly abi: Abi;
  /** "0x" + 40 lower-case hexadecimal digits. */
  readonly address: `0x${string}`;
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export function makeBinding(abi: unknown, address: string): Binding {
  if (!Array.isArray(abi)) throw new StateError('ABI document must be a list');
  if (!ADDRESS.test(address)) throw new StateError(`bad contract address: ${address}`);
  return { abi: abi as Abi, address: address.toLowerCase() as `0x${string}` };
}

/** The first function of that name in the binding's ABI; a missing name is a programming error. */
export function functionOf(binding: Binding, name: string): AbiFunction {
  const item = binding.abi.find((e): e is AbiFunction => e.type === 'function' && e.name === name);
  if (!item) throw new StateError(`no function "${name}" in the ABI of ${binding.address}`);
  return item;
}

/** A field that is assigned once and read only after that; both mistakes fail loudly. */
export class OnceSlot<T> {
  private _value: T | undefined;

  constructor(private readonly name: string) {}

  get value(): T {
    if (this._value === undefined) throw new StateError(`${this.name} read before init`);
    return this._value;
  }

  get isSet(): boolean {
    return this._value !== undefined;
  }

  set(value: T): void {
    if (this._value !== undefined) throw new StateError(`${this.name} assigned twice`);
    this._value = value;
  }
}
