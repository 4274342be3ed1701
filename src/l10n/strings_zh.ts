import { ZH_COMMON } from './strings/zh_common';
import { ZH_ONBOARDING } from './strings/zh_onboarding';
import { ZH_ASSETS } from './strings/zh_assets';
import { ZH_WALLET } from './strings/zh_wallet';
import { ZH_NFT } from './strings/zh_nft';
import { ZH_POWER } from './strings/zh_power';
import { ZH_EXCHANGE } from './strings/zh_exchange';
import { ZH_SAFETY } from './strings/zh_safety';
import { ZH_LEGAL } from './strings/zh_legal';

/**
 * The Simplified Chinese texts: the base table. It holds every key, so it is
 * also the last place a lookup falls back to. The keys of the territory game
 * and of six further series names live only here; no screen looks them up.
 */
export const ZH_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  // Spread group by group, so the table lists its keys in their usual order.
  // A new key goes into the area file of its group, once per language.
  ...ZH_COMMON,
  ...ZH_ONBOARDING,
  ...ZH_ASSETS,
  ...ZH_WALLET,
  ...ZH_NFT,
  ...ZH_POWER,
  ...ZH_EXCHANGE,
  ...ZH_SAFETY,
  ...ZH_LEGAL,
});
