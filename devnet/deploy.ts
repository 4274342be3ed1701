/**
 * Deploys the ten contract roles to a fresh devnet chain from account 0, in a
 * fixed order, so the addresses depend only on the deployer (the mnemonic).
 */
import { parseEther, type Address } from 'viem';
import type { ContractRole } from '../src/config/profile_schema';
import type { DevChain } from './chain';
import {
  deployContract,
  devClients,
  sendCall,
  sendCoin,
  type DevClients,
} from './contracts_client';

/** Compiled contract name behind each role (the explorer decodes events with these ABIs). */
export const ROLE_CONTRACT: Readonly<Record<ContractRole, string>> = {
  power: 'KaltoPower',
  nft: 'PowerNFT',
  territory: 'Territory',
  exchange: 'Exchange',
  wusdt: 'WrappedUSDT',
  router: 'SwapRouter',
  pair: 'SwapPair',
  usdt: 'DevToken',
  market: 'Market',
  marketToken: 'DevToken',
};

/** Coin held by the power contract to pay rewards and node seats. */
export const POWER_FUNDING = parseEther('1000000000');

export type DeployedAddresses = Record<ContractRole, `0x${string}`>;

/**
 * Deploys every role, links the power and NFT contracts, starts the system
 * and funds the power contract. The chain must be fresh (deployer nonce 0)
 * for the addresses to be the usual ones.
 */
export async function deployAll(chain: DevChain, clients?: DevClients): Promise<DeployedAddresses> {
  const c = clients ?? (await devClients(chain));
  const deployer = chain.accounts[0];
  const deploy = (name: string, args: readonly unknown[] = []) =>
    deployContract(c, deployer, name, args);

  // Tokens first: the exchange, pair and router take their addresses.
  const usdt = await deploy('DevToken', ['Tether USD', 'USDT', 18]);
  const wusdt = await deploy('WrappedUSDT');
  const marketToken = await deploy('DevToken', ['Market USDT', 'MUSDT', 18]);
  const power = await deploy('KaltoPower');
  const nft = await deploy('PowerNFT', [power]);
  const territory = await deploy('Territory', [nft, power]);
  const exchange = await deploy('Exchange', [
    usdt,
    parseEther('0.1'),
    parseEther('10000'),
    10n,
    30n,
    30n,
  ]);
  const pair = await deploy('SwapPair', [usdt, wusdt]);
  const router = await deploy('SwapRouter', [pair, wusdt]);
  const market = await deploy('Market');

  const powerAbi = c.artifacts.KaltoPower.abi;
  await sendCall(c, deployer, {
    address: power,
    abi: powerAbi,
    functionName: 'setNFTContract',
    args: [nft],
  });
  await sendCall(c, deployer, { address: power, abi: powerAbi, functionName: 'start' });
  await sendCoin(c, deployer, power, POWER_FUNDING);

  const addresses: Record<ContractRole, Address> = {
    power,
    nft,
    territory,
    exchange,
    wusdt,
    router,
    pair,
    usdt,
    market,
    marketToken,
  };
  return addresses;
}
