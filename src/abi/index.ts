/**
 * The embedded ABI documents, one per contract role. Only the entries the
 * app calls or recognises are here so far; the rest of each contract's
 * interface is added as the catalogue is completed.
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
