/**
 * The embedded ABI documents, one per contract role, each the whole interface
 * of its contract. The entries the app calls come first in the power and NFT
 * documents, so a lookup by name finds them before any overload.
 */
import erc20 from './erc20.json';
import exchange from './exchange.json';
import market from './market.json';
import nft from './nft.json';
import pair from './pair.json';
import power from './power.json';
import router from './router.json';
import territory from './territory.json';
import wusdt from './wusdt.json';

export const abiDocuments = {
  power,
  nft,
  territory,
  exchange,
  wusdt,
  router,
  pair,
  usdt: erc20,
  market,
  marketToken: erc20,
} as const;
