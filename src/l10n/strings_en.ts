import { EN_COMMON } from './strings/en_common';
import { EN_ONBOARDING } from './strings/en_onboarding';
import { EN_ASSETS } from './strings/en_assets';
import { EN_WALLET } from './strings/en_wallet';
import { EN_NFT } from './strings/en_nft';
import { EN_POWER } from './strings/en_power';
import { EN_EXCHANGE } from './strings/en_exchange';
import { EN_SAFETY } from './strings/en_safety';
import { EN_LEGAL } from './strings/en_legal';

/**
 * The English texts, an overlay on the Chinese base table: every key here is
 * also a key there, and a key missing here falls back to its Chinese text.
 */
export const EN_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  // Spread group by group, so the table lists its keys in their usual order.
  // A new key goes into the area file of its group, once per language.
  ...EN_COMMON,
  ...EN_ONBOARDING,
  ...EN_ASSETS,
  ...EN_WALLET,
  ...EN_NFT,
  ...EN_POWER,
  ...EN_EXCHANGE,
  ...EN_SAFETY,
  ...EN_LEGAL,
});
