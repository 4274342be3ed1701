/*
 * Pins how errors thrown by the in-process chain are turned into node replies, and when a failed
 * call still yields a transaction hash. Both suites are tables: each row feeds one error object to
 * a function and compares the whole result, so a new error form needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { minedDespiteError, toNodeError } from './rpc_errors';

// Messages as the in-process Hardhat (EDR) chain throws them.
const REASON_DATA =
  '0x08c379a00000000000000000000000000000000000000000000000000000000000000020000000000000000000000000000000000000000000000000000000000000000b6e6f7420616c6c6f776564000000000000000000000000000000000000000000';

describe('toNodeError', () => {
  // Rows hold a label, the thrown error and the expected answer. Reverts get code 3 and keep their
  // `data`; only a reason string reaches the message, so custom errors and panics can be told
  // apart by `data` alone. The "can't" row fails if the reason is cut at its first inner quote,
  // which would leave "can". Funds and nonce errors keep code -32000 and gain a prefix ahead of
  // the original text.
  it.each([
    [
      'a revert with a reason string',
      {
        message:
          "VM Exception while processing transaction: reverted with reason string 'not allowed'",
        data: REASON_DATA,
      },
      { code: 3, message: 'execution reverted: not allowed', data: REASON_DATA },
    ],
    [
      'a reason that itself holds quotes',
      {
        message: "VM Exception while processing transaction: reverted with reason string 'can't'",
        data: '0x',
      },
      { code: 3, message: "execution reverted: can't", data: '0x' },
    ],
    [
      'a revert without a reason',
      { message: 'Transaction reverted without a reason string', data: '0x' },
      { code: 3, message: 'execution reverted', data: '0x' },
    ],
    [
      'a custom error',
      {
        message:
          'VM Exception while processing transaction: reverted with an unrecognized custom error (return data: 0xa2f43130)',
        data: '0xa2f43130',
      },
      { code: 3, message: 'execution reverted', data: '0xa2f43130' },
    ],
    [
      'a panic',
      {
        message:
          'VM Exception while processing transaction: reverted with panic code 0x11 (Arithmetic operation overflowed outside of an unchecked block)',
        data: '0x4e487b710000000000000000000000000000000000000000000000000000000000000011',
      },
      {
        code: 3,
        message: 'execution reverted',
        data: '0x4e487b710000000000000000000000000000000000000000000000000000000000000011',
      },
    ],
    [
      'a sender short of funds',
      {
        message: "Sender doesn't have enough funds to send tx. The max upfront cost is: 5",
        code: -32000,
      },
      {
        code: -32000,
        message:
          "insufficient funds for gas * price + value: Sender doesn't have enough funds to send tx. The max upfront cost is: 5",
      },
    ],
    [
      'a used nonce',
      { message: 'Nonce too low. Expected nonce to be 1 but got 0.', code: -32000 },
      { code: -32000, message: 'nonce too low: Nonce too low. Expected nonce to be 1 but got 0.' },
    ],
    [
      'any other error, kept as it is',
      { message: 'Method foo_bar is not supported', code: -32004 },
      { code: -32004, message: 'Method foo_bar is not supported' },
    ],
  ])('rewrites %s as a geth-style node answers it', (_, thrown, expected) => {
    // `toEqual` ignores properties that are undefined, so an absent `data` and an undefined one
    // both pass.
    expect(toNodeError(thrown)).toEqual(expected);
  });
});

describe('minedDespiteError', () => {
  // 32 repeats of "ab" give 64 hex digits, the length of a transaction hash.
  const hash = `0x${'ab'.repeat(32)}`;
  // A hash comes back only when both conditions hold: a send method and an error carrying
  // `transactionHash`. The last two rows break one condition each.
  it.each([
    ['eth_sendRawTransaction', { transactionHash: hash }, hash],
    ['eth_sendTransaction', { transactionHash: hash }, hash],
    ['eth_call', { transactionHash: hash }, undefined],
    ['eth_sendRawTransaction', { message: 'Nonce too low' }, undefined],
  ])('for %s with %j answers %s', (method, err, expected) => {
    expect(minedDespiteError(method, err)).toBe(expected);
  });
});
