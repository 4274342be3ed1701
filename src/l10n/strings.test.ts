/*
 * Pins the content of the English and Chinese text tables, the behaviour of L, which picks texts
 * from them, and the Observable that carries the current language. Keys are first sorted into a
 * base set and later groups, so the counts for the base set hold as long as newer keys are listed
 * in a group. L keeps its language in static state shared between tests, so the blocks that test L
 * reset it to English before each test. In-memory preferences take the place of a real store, with
 * a variant that fails or delays on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform, MemoryPreferences } from '../platform/memory';
import { ArgumentError } from '../errors/app_error';
import { Observable } from '../utils/observable';
import { L, LOCALE_PREFERENCE_KEY, type Locale } from './strings';
import { EN_TEXTS } from './strings_en';
import { ZH_TEXTS } from './strings_zh';

/**
 * Keys the app added to the base tables, in both languages: labels for
 * screen readers and texts of the safeguards around sending and secrets.
 * The base tables' own figures below leave them out.
 */
const ADDED_KEYS: readonly string[] = [
  'transfer.balanceFailed',
  'transfer.pending',
  'transfer.resendTitle',
  'transfer.resendBody',
  'transfer.resend',
  'password.show',
  'password.hide',
  'nft.mintPendingTitle',
  'nft.mintPending',
  'nft.pendingAsk',
  'nft.mintAgain',
  'settings.secretCopied',
  'settings.checkFailed',
  'settings.copyAddress',
  'wallets.menu',
  'settings.storageNotPersisted',
  'pending.title',
  'pending.sent',
  'pending.ask',
  'pending.sendAgain',
  'a11y.mainNav',
  'a11y.busy',
  'a11y.showPassword',
  'a11y.hidePassword',
  'scan.title',
  'scan.button',
  'scan.hint',
  'scan.denied',
  'scan.noCamera',
  'scan.notAddress',
  'scan.otherChain',
  'scan.notCoinTransfer',
  'scan.badAmount',
  'safety.fee',
  'safety.feeUnknown',
  'safety.total',
  'safety.lookalike',
  'safety.firstTime',
  'safety.contract',
  // the records' chain check and the recipient signals
  'records.partial',
  'records.unverified',
  'records.to',
  'records.from',
  'safety.self',
  'safety.ownWallet',
  'rpc.error.allNodes',
  'rpc.error.badEstimate',
  'rpc.error.duplicateSend',
  // the pending transactions that survive a restart, their speed-up and cancel
  'pendingTx.section',
  'pendingTx.count',
  'pendingTx.kind.transfer',
  'pendingTx.kind.call',
  'pendingTx.kind.cancel',
  'pendingTx.state.waiting',
  'pendingTx.state.rebroadcast',
  'pendingTx.state.replacing',
  'pendingTx.age.seconds',
  'pendingTx.age.minutes',
  'pendingTx.age.hours',
  'pendingTx.detailTitle',
  'pendingTx.hash',
  'pendingTx.nonce',
  'pendingTx.fee',
  'pendingTx.copy',
  'pendingTx.copied',
  'pendingTx.speedUp',
  'pendingTx.cancel',
  'pendingTx.speedUpTitle',
  'pendingTx.cancelTitle',
  'pendingTx.speedUpBody',
  'pendingTx.cancelBody',
  'pendingTx.newFee',
  'pendingTx.oldFee',
  'pendingTx.verify',
  'pendingTx.replaceSent',
  'pendingTx.replaceFailed',
  'pendingTx.gone',
  'pendingTx.outcome.success',
  'pendingTx.outcome.failed',
  'pendingTx.outcome.replaced',
  'pendingTx.outcome.cancelled',
  'pendingTx.queued',
];
/**
 * Keys of the power screens' texts: the check-in screen's fixed Chinese texts
 * and the festival's, each with an English twin, and the failure, cost and
 * unknown-tier texts of the power and NFT screens.
 */
// prettier-ignore
const POWER_SCREEN_KEYS: readonly string[] = [
  'nft.tier.unknown', 'nft.fusedBadge', 'nftDetail.invalidAddress', 'nft.fusionTitle',
  'nft.fusionIntro', 'nft.afterFusion', 'checkin.daily', 'checkin.canGet', 'checkin.doneToday',
  'checkin.checkIn', 'checkin.checkedIn', 'checkin.tasks', 'checkin.task.mint',
  'checkin.task.bind', 'checkin.task.transfer', 'checkin.reward', 'checkin.taskDone',
  'checkin.taskOpen', 'checkin.rules', 'checkin.rulesText', 'power.badChainData',
  'power.staleFigures', 'power.genericFailure', 'power.receiptTimeout', 'power.executionFailed',
  'power.lowBalance', 'power.feeUnknown', 'festival.readFailed', 'festival.burnChanged',
  'festival.needBound', 'festival.noPower', 'festival.onlyBound', 'festival.boundMark',
  // power and rewards charts
  'chart.title', 'chart.reward', 'chart.share', 'chart.day', 'chart.total', 'chart.summaryUp',
  'chart.summaryDown', 'chart.summarySame', 'chart.showTable', 'chart.showChart',
  'chart.readFailed', 'chart.empty', 'chart.powerTrend', 'glory.expProgress',
];
/**
 * Texts once fixed in one language and now in the reader's: the theme names,
 * the send notices, every section of the three legal documents
 * (`legalDoc.*`) and the back button's name (the toolkit's fixed "back"
 * before); and the wallet-name field's reasons. Left out of the base tables'
 * figures too.
 */
const READER_LANGUAGE_KEYS: readonly string[] = [
  'a11y.back',
  'wallets.nameBlank',
  'create.nextVerify',
  'wallets.nameLimit',
  'theme.coinbase',
  'theme.cash',
  'theme.slate',
  'transfer.sanctionsNotice',
  'transfer.riskTitle',
  'transfer.riskBody',
];
/**
 * Takes any key under `legalDoc.` by its prefix, so a new legal section lands here unlisted; the
 * section counts checked further down must then change with it.
 */
const isReaderLanguageKey = (k: string) =>
  k.startsWith('legalDoc.') || READER_LANGUAGE_KEYS.includes(k);
const added = new Set([...ADDED_KEYS, ...POWER_SCREEN_KEYS]);
/**
 * A key found in neither group counts as a base key. A text added to the tables without being
 * listed above therefore shows up as a wrong total in the base counts.
 */
const isBaseKey = (k: string) => !added.has(k) && !isReaderLanguageKey(k);
const enKeys = Object.keys(EN_TEXTS).filter(isBaseKey);
const zhKeys = Object.keys(ZH_TEXTS).filter(isBaseKey);

/**
 * Returns the distinct placeholder names in sorted order, so two languages may place or repeat
 * them differently and still compare equal: "{x} of {n}, {x}" gives ['n', 'x']. Only names made of
 * Latin letters are found; `{1}` is not.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([A-Za-z]+)\}/g)].map((m) => m[1]))].sort();
}

/** Preferences whose reads or writes fail, or whose read waits for a release. */
class FaultyPreferences extends MemoryPreferences {
  failReads = false;
  failWrites = false;
  /**
   * While undefined, reads go straight through; once set, a read waits until the promise resolves.
   */
  private _gate: Promise<void> | undefined;
  /**
   * Does nothing until holdReads puts the real resolver here.
   */
  release: () => void = () => {};

  holdReads(): void {
    // The promise executor runs synchronously, so `release` is already the resolver of this gate
    // when holdReads returns.
    this._gate = new Promise((resolve) => (this.release = resolve));
  }

  override async getString(key: string) {
    // The wait comes before the failure check, so `failReads` is judged when the read is released,
    // not when it was started.
    if (this._gate) await this._gate;
    if (this.failReads) throw new Error('preferences unreadable');
    return super.getString(key);
  }

  override async setString(key: string, value: string) {
    // Throws before reaching the parent, so the entry stored earlier keeps its value. As the
    // method is async, the caller sees a rejected promise, not a synchronous throw.
    if (this.failWrites) throw new Error('preferences unwritable');
    return super.setString(key, value);
  }
}

/**
 * Goes through setLocale because the writable observable inside L is private. The throwaway store
 * keeps the reset from writing to an installed platform or to preferences a test is still using.
 */
async function resetLocale(): Promise<void> {
  await L.setLocale('en', new MemoryPreferences());
}

describe('text tables', () => {
  it('have every added key in both languages, each with its own text', () => {
    for (const k of [...ADDED_KEYS, ...POWER_SCREEN_KEYS]) {
      // Rejects a missing text and an empty one alike. The second argument puts the key into the
      // failure message, which a loop over many keys would otherwise hide.
      expect(ZH_TEXTS[k], k).toBeTruthy();
      expect(EN_TEXTS[k], k).toBeTruthy();
    }
    // The set drops repeats, so the sizes match only if no key is listed twice, whether within one
    // list or across the two.
    expect(added.size).toBe(ADDED_KEYS.length + POWER_SCREEN_KEYS.length);
  });

  // The gap of 50 between the totals is made up of the 44 territory texts and six fused series
  // names, which have no English text and fall back to Chinese.
  it('hold 763 Chinese and 713 English texts, every English key also in the Chinese table', () => {
    expect(zhKeys).toHaveLength(763);
    expect(enKeys).toHaveLength(713);
    expect(enKeys.filter((k) => !(k in ZH_TEXTS))).toEqual([]);
  });

  // The Chinese figures of these rows add up to 702, so base keys of a group without a row are
  // held only by the totals above. Adding a base key to a listed group means changing both its row
  // and the total.
  it.each([
    ['common', 35, 35],
    ['nav', 4, 4],
    ['welcome', 7, 7],
    ['legal', 4, 4],
    ['home', 25, 25],
    ['receive', 3, 3],
    ['records', 14, 14],
    ['reward', 19, 19],
    ['transfer', 16, 16],
    ['create', 6, 6],
    ['import', 10, 10],
    ['password', 18, 18],
    ['gate', 6, 6],
    ['settings', 20, 20],
    ['theme', 3, 3],
    ['wallets', 13, 13],
    ['nft', 86, 80],
    ['market', 21, 21],
    ['nftDetail', 25, 25],
    ['node', 14, 14],
    ['territory', 44, 0],
    ['festival', 33, 33],
    ['buy', 31, 31],
    ['promo', 18, 18],
    ['exp', 92, 92],
    ['update', 5, 5],
    ['dex', 18, 18],
    ['bridge', 14, 14],
    ['msg', 31, 31],
    ['mg', 34, 34],
    ['swap', 33, 33],
  ])('group %s has %i Chinese and %i English keys', (group, zhCount, enCount) => {
    // Compares the whole part before the first dot, so `nftDetail.bindDesc` does not count towards
    // `nft`, as it would with a plain prefix test.
    const inGroup = (k: string) => k.split('.')[0] === group;
    expect(zhKeys.filter(inGroup)).toHaveLength(zhCount);
    expect(enKeys.filter(inGroup)).toHaveLength(enCount);
  });

  it('keeps exactly the six fused series names and the 44 territory texts Chinese-only', () => {
    // prettier-ignore
    const territory = [
      'title', 'tagline', 'intro', 'rules', 'rule1', 'rule2', 'rule3', 'rule4', 'rule5',
      'myTerritory', 'unclaimed', 'claim', 'claiming', 'bindNft', 'bound', 'unbound', 'power',
      'rate', 'resources', 'tower', 'towerLv', 'buildTower', 'upgrade', 'upgradeTower', 'speedUp',
      'visit', 'battle', 'battleWin', 'battleLose', 'cost', 'speedUpTip', 'collect', 'selectNft',
      'noNft', 'claimOk', 'claimFailed', 'buildOk', 'buildFailed', 'verify', 'testnet',
      'resourcePerBlock', 'totalBlocks', 'ranking', 'empty',
    ].map((s) => `territory.${s}`);
    const series = [41, 42, 43, 44, 45, 46].map((n) => `nft.series.${n}`);
    // Derived from the tables, so the comparison works both ways: a base text added in Chinese
    // only fails here, and so does an English text added for one of the fifty expected keys.
    const chineseOnly = zhKeys.filter((k) => !(k in EN_TEXTS));
    expect(chineseOnly.sort()).toEqual([...series, ...territory].sort());
  });

  it('gives both languages the same placeholders for every key, from the known names only', () => {
    const known = ['x', 'm', 'n', 'name'];
    const fusionOnly = ['burn', 'ids', 'mint', 'fusion', 'tier', 'gain', 'power'];
    for (const key of enKeys) {
      // L.tf fills placeholders by name and leaves the others as written, so a name present in one
      // language only could show its raw braces to the reader of that language.
      expect(placeholders(ZH_TEXTS[key]), key).toEqual(placeholders(EN_TEXTS[key]));
      // The longer list applies to the fusion dialog alone. Checking against known names also
      // catches a misspelling made in both languages, which the equality check above would let
      // through.
      const allowed = key === 'nft.fusionDialogDesc' ? [...known, ...fusionOnly] : known;
      for (const name of placeholders(EN_TEXTS[key])) expect(allowed, key).toContain(name);
    }
    for (const key of zhKeys) {
      // An opening brace that does not start a placeholder could never be filled.
      expect(ZH_TEXTS[key], key).not.toMatch(/\{(?![A-Za-z]+\})/);
    }
  });

  it('writes Chinese with full-width punctuation and keeps the brand word in Latin letters', () => {
    // Matches a half-width mark only where it touches a Chinese character, so "1,000" or a
    // web-style "a.b" passes. The full stop is tested only after a Chinese character, which lets
    // "3." in front of one stand.
    const halfWidthNextToHan = /[\u4e00-\u9fff][,.:;!?()]|[,:;!?()][\u4e00-\u9fff]/;
    for (const key of zhKeys) {
      expect(ZH_TEXTS[key], key).not.toMatch(halfWidthNextToHan);
      expect(ZH_TEXTS[key], key).not.toMatch(/Zel|ZEL/);
    }
    for (const key of enKeys) {
      expect(EN_TEXTS[key], key).not.toMatch(/[\u4e00-\u9fff]/);
      // Counts occurrences as pieces minus one: a text holding the word twice splits into three
      // pieces and gives 2. Both languages must name the brand equally often.
      const brand = (t: string) => t.split('Kalto').length - 1;
      expect(brand(ZH_TEXTS[key]), key).toBe(brand(EN_TEXTS[key]));
    }
  });

  it('give every text once fixed in one language a text of its own in each language', () => {
    const keys = Object.keys(ZH_TEXTS).filter(isReaderLanguageKey);
    expect(keys.filter((k) => !(k in EN_TEXTS))).toEqual([]);
    // The keys come from the Chinese table, so the line above finds only texts missing in English.
    // Comparing the full lists also finds one that exists in English alone.
    expect(Object.keys(EN_TEXTS).filter(isReaderLanguageKey).sort()).toEqual([...keys].sort());
    // A heading and a body for each section: 9 of the Terms, 9 of the Privacy Policy, 7 of the risks.
    const sections = (doc: string) => keys.filter((k) => k.startsWith(`legalDoc.${doc}.`));
    expect([sections('terms'), sections('privacy'), sections('risk')].map((s) => s.length)).toEqual(
      [18, 18, 14],
    );
    // The filter keeps only keys that exist in the table, so a listed key missing from both
    // languages would vanish unnoticed without this check.
    expect(keys).toEqual(expect.arrayContaining([...READER_LANGUAGE_KEYS]));
    // Same rule as for the base texts, with the straight double quote added to the forbidden
    // marks.
    const halfWidthNextToHan = /[\u4e00-\u9fff][,.:;!?()"]|[,:;!?()"][\u4e00-\u9fff]/;
    const brand = (t: string) => t.split('Kalto').length - 1;
    for (const key of keys) {
      // Requires at least one Chinese character, so an English text copied into the Chinese table
      // as it stands fails.
      expect(ZH_TEXTS[key], key).toMatch(/[\u4e00-\u9fff]/);
      expect(ZH_TEXTS[key], key).not.toMatch(halfWidthNextToHan);
      expect(EN_TEXTS[key], key).not.toMatch(/[\u4e00-\u9fff]/);
      expect(brand(ZH_TEXTS[key]), key).toBe(brand(EN_TEXTS[key]));
    }
  });

  it('sets the Chinese legal titles in title marks except the risk disclosure', () => {
    expect(ZH_TEXTS['legal.terms']).toBe('《服务条款》');
    expect(ZH_TEXTS['legal.privacy']).toBe('《隐私政策》');
    expect(ZH_TEXTS['legal.risk']).not.toMatch(/[《》]/);
  });

  it.each([
    ['common.password', 'Payment password'],
    ['common.locked', 'Locked. Try again in {m} min'],
    ['common.zelChain', 'Kalto Chain'],
    ['nav.records', 'Activity'],
    ['home.claimable', '{x} Kalto available ›'],
    ['home.burn', 'Forge'],
    ['records.type.burn', 'Forged'],
    ['reward.claimedToday.hint', 'One claim per day. Rewards unlock at 8:00 AM (Beijing time)'],
    ['transfer.toHint', '0T… / 0M… / 0x…'],
    ['import.keyInvalid', 'Invalid private key (64 hex characters)'],
    ['password.ruleSpecial', 'Must include a special character'],
    ['gate.tooMany', 'Too many attempts. Try again in {m} min'],
    ['settings.version', 'Kalto Wallet v{x}'],
    ['theme.gold', 'Amber Gold'],
    ['wallets.keyTitle', '{name} · Private Key'],
    [
      'wallets.deleteConfirm',
      'This will delete "{name}" from this device permanently. Make sure you have backed up the mnemonic/private key.',
    ],
    [
      'nft.springDesc',
      '🎊 Spring Festival is live: minting auto-enrolls with ×{x} power bonus! (once per year)',
    ],
    [
      'nft.fusionDialogDesc',
      '{burn} 3 × {name} (#{ids})\n{mint} 1 × {fusion} (T{tier})\n{gain} {power}',
    ],
    ['nft.tier.1', 'Phosphor'],
    ['nft.tier.32', 'Primordial Mist'],
    ['nft.tier.40', 'Immortal'],
    ['nft.series.2', 'Star Forge'],
    [
      'nftDetail.bindDesc',
      'Once bound, this NFT is linked to your account.\n\nNote: an account can bind only one NFT, and it cannot be changed. Continue?',
    ],
    [
      'festival.newUserDesc',
      'During the event, minting an NFT enrolls you automatically with power × ',
    ],
    ['festival.multipleValue', '10× → 30× → 50× (capped)'],
    ['mg.heirHint', '0x... Heir address'],
    ['msg.unknownError', 'Unknown error'],
    ['update.forceTitle', 'Version Disabled'],
  ])('has the English text of %s as the screens quote it', (key, text) => {
    // An exact match, so any rewording has to be repeated in the rows above, including
    // placeholders, line breaks and marks such as "›" or "×".
    expect(EN_TEXTS[key]).toBe(text);
  });

  it('holds a name for each of the forty mintable tiers in both languages', () => {
    for (let tier = 1; tier <= 40; tier++) {
      expect(EN_TEXTS[`nft.tier.${tier}`], `tier ${tier}`).toMatch(/^[A-Z][A-Za-z ]+$/);
      expect(ZH_TEXTS[`nft.tier.${tier}`], `tier ${tier}`).toMatch(/^[\u4e00-\u9fff]+$/);
    }
    // Marks the upper end of the range: `nft.series.41` exists in Chinese, but a tier 41 does not.
    // Adding a tier name means raising the loop bound as well.
    expect(ZH_TEXTS['nft.tier.41']).toBeUndefined();
  });

  it.each<[Locale, string, string]>([
    ['en', '[', '— The Kalto Ecosystem Team'],
    ['zh', '【', 'Kalto 生态团队'],
  ])('lays out the %s testnet notice as the notice page expects', (_locale, bracket, signature) => {
    const table = _locale === 'en' ? EN_TEXTS : ZH_TEXTS;
    // Paragraphs are separated by an empty line. A title and its text are joined by a single line
    // break, so together they make one piece.
    const pieces = table['home.noticeBody'].split('\n\n').filter((p) => p.trim() !== '');
    expect(pieces).toHaveLength(11);
    const titled = pieces.filter((p) => p.startsWith(bracket));
    expect(titled).toHaveLength(6);
    // Indexes 2 to 7 are the six titled paragraphs, so they must follow each other without a gap:
    // two pieces come before them and three after, which makes the 11.
    expect(pieces.slice(2, 8)).toEqual(titled);
    expect(pieces[9]).toBe(signature);
    // The warning sign must be followed by the variation selector that asks for its emoji form;
    // the bare sign alone would fail.
    expect(pieces[10].startsWith('\u26a0\ufe0f')).toBe(true);
    // Only the English signature counts as a closing line on the notice page.
    const closing = pieces.filter((p) => p.startsWith('—') || p.includes('敬上'));
    expect(closing).toHaveLength(_locale === 'en' ? 1 : 0);
  });

  it('uses the fixed English titles of the notice paragraphs', () => {
    // With the `m` flag, `^` and `$` match at line ends, so only brackets that fill a whole line
    // count as a title; a bracketed remark inside a sentence does not.
    const titles = [...EN_TEXTS['home.noticeBody'].matchAll(/^\[[^\]]+\]$/gm)].map((m) => m[0]);
    expect(titles).toEqual([
      '[About the Testnet]',
      '[About Test Tokens]',
      '[About the Emission Mechanism]',
      '[About Nodes]',
      '[About Risks]',
      '[About Feedback]',
    ]);
  });

  it('cannot be changed at run time', () => {
    // Freezing is shallow, but the values are plain strings, so no text can be replaced, added or
    // removed.
    expect(Object.isFrozen(EN_TEXTS)).toBe(true);
    expect(Object.isFrozen(ZH_TEXTS)).toBe(true);
  });
});

describe('L.t', () => {
  beforeEach(resetLocale);

  it('answers in English before any stored choice is applied', () => {
    expect(L.locale.value).toBe('en');
    expect(L.t('transfer.insufficient')).toBe('Insufficient balance');
  });

  it('falls back to the Chinese text for a key the English table lacks', () => {
    expect(L.t('territory.title')).toBe(ZH_TEXTS['territory.title']);
    expect(L.t('territory.title')).toMatch(/[\u4e00-\u9fff]/);
  });

  it('consults only the Chinese table in Chinese', async () => {
    await L.setLocale('zh', new MemoryPreferences());
    expect(L.t('transfer.insufficient')).toBe('余额不足');
    expect(L.t('settings.version')).toBe(ZH_TEXTS['settings.version']);
  });

  // `toString`, `__proto__` and `constructor` are inherited by ordinary objects. A plain
  // `table[key]` lookup would return a function or an object for them; L.t asks for own keys only,
  // so the key comes back as text.
  it.each<[Locale, string]>([
    ['en', 'no.such.key'],
    ['zh', 'no.such.key'],
    ['en', 'toString'],
    ['zh', '__proto__'],
    ['en', 'constructor'],
    ['zh', ''],
  ])('returns an unknown key itself in %s (%j)', async (locale, key) => {
    await L.setLocale(locale, new MemoryPreferences());
    expect(L.t(key)).toBe(key);
  });
});

describe('L.tf', () => {
  beforeEach(resetLocale);

  // Numbers are inserted without digit grouping, so a caller who wants "1,000" passes a string.
  // Entries with no matching placeholder, such as `x` in the unlock row, are ignored.
  it.each<[string, Record<string, unknown> | Map<string, unknown>, string]>([
    ['wallets.limit', { n: 10 }, 'Up to 10 wallets only'],
    ['common.locked', {}, 'Locked. Try again in {m} min'],
    ['wallets.unlock', { name: 'Main', x: 'unused' }, 'Unlock Main'],
    ['records.block', { x: 12345678 }, 'Block 12345678'],
    ['records.block', { x: 10n ** 24n }, 'Block 1000000000000000000000000'],
    ['records.block', { x: 1e21 }, 'Block 1000000000000000000000'],
    ['nft.confirmMint', { x: '1,000' }, 'Confirm Mint (1,000 Kalto)'],
    ['transfer.fromLabel', { x: '$& $1 $$' }, 'From: $& $1 $$'],
    ['nft.mintTitle', new Map([['name', 'Dawnfall Phosphor']]), 'Mint Dawnfall Phosphor'],
    ['no.such.key', { x: 1 }, 'no.such.key'],
  ])('fills %s with %o', (key, values, expected) => {
    expect(L.tf(key, values)).toBe(expected);
  });

  // After the `name` entry the text reads "{x}-{x} · Private Key", and the `x` entry then fills
  // both places. This relies on objects listing their string keys in the order written; keys that
  // look like integers would come first.
  it('replaces every occurrence and applies entries in order to text inserted earlier', () => {
    // wallets.keyTitle holds {name}; the value itself holds a placeholder that a later entry fills.
    expect(L.tf('wallets.keyTitle', { name: '{x}-{x}', x: 'A' })).toBe('A-A · Private Key');
    // In the opposite order the inserted placeholder stays as written.
    expect(
      L.tf(
        'wallets.keyTitle',
        new Map([
          ['x', 'A'],
          ['name', '{x}'],
        ]),
      ),
    ).toBe('{x} · Private Key');
  });

  it('fills only the given placeholders of the fusion dialog text', () => {
    // The text itself supplies the first "#" in `(#{ids})`, so the value begins with a bare 1 and
    // brings the "#" only for the ids that follow.
    const text = L.tf('nft.fusionDialogDesc', { name: 'Dawnfall Phosphor', ids: '1 / #2 / #3' });
    expect(text).toBe(
      '{burn} 3 × Dawnfall Phosphor (#1 / #2 / #3)\n{mint} 1 × {fusion} (T{tier})\n{gain} {power}',
    );
  });

  it('gives the same as L.t with an empty map, in Chinese too', async () => {
    await L.setLocale('zh', new MemoryPreferences());
    expect(L.tf('nft.series.3', {})).toBe(L.t('nft.series.3'));
    // `replace` with a string changes only the first match, so this expectation holds while the
    // Chinese text contains `{n}` once.
    expect(L.tf('wallets.limit', { n: 10 })).toBe(ZH_TEXTS['wallets.limit'].replace('{n}', '10'));
  });
});

describe('L.setLocale and L.load', () => {
  beforeEach(resetLocale);
  // The last test of this block needs no platform to be installed. The one from the test before it
  // holds a stored "zh", which would make the final load answer in Chinese.
  afterEach(() => setPlatform(undefined));

  it('starts in English when nothing is stored', async () => {
    // Starting from Chinese forces load to change something; from English, a load that did nothing
    // would pass too.
    await L.setLocale('zh', new MemoryPreferences());
    await L.load(new MemoryPreferences());
    expect(L.locale.value).toBe('en');
  });

  it.each<[string | number, Locale]>([
    ['zh', 'zh'],
    ['en', 'en'],
    ['ZH', 'en'],
    ['zh-CN', 'en'],
    ['zh_Hans', 'en'],
    [' zh', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    [1, 'en'],
  ])('applies a stored %j as %s', async (stored, expected) => {
    const prefs = new MemoryPreferences();
    // Written straight into the map because setString takes only strings and one row stores a
    // number.
    prefs.entries.set(LOCALE_PREFERENCE_KEY, stored);
    // Begins in the language the row does not expect: "ZH" starts in Chinese and must end in
    // English, so a load that leaves the language alone fails.
    await L.setLocale(expected === 'zh' ? 'en' : 'zh', new MemoryPreferences());
    await L.load(prefs);
    expect(L.locale.value).toBe(expected);
  });

  it('gives English when the stored choice cannot be read', async () => {
    const prefs = new FaultyPreferences();
    // With "zh" stored, English can only come from the failed read; an empty store would give
    // English even if the read succeeded.
    prefs.entries.set(LOCALE_PREFERENCE_KEY, 'zh');
    prefs.failReads = true;
    await L.setLocale('zh', new MemoryPreferences());
    await expect(L.load(prefs)).resolves.toBeUndefined();
    expect(L.locale.value).toBe('en');
  });

  it('switches before storing and restores the choice at the next start', async () => {
    const prefs = createMemoryPlatform().preferences;
    const seen: Locale[] = [];
    const stop = L.locale.subscribe((locale) => seen.push(locale));
    // Left without await on purpose: setLocale runs synchronously up to its store call, so the
    // value and the listener must show the change before the write has finished.
    const pending = L.setLocale('zh', prefs);
    expect(L.locale.value).toBe('zh');
    expect(seen).toEqual(['zh']);
    await pending;
    // L.locale outlives the test, so a listener left subscribed would go on collecting the
    // switches that follow.
    stop();
    expect(prefs.entries.get(LOCALE_PREFERENCE_KEY)).toBe('zh');

    await L.setLocale('en', new MemoryPreferences()); // a fresh process starts in English
    await L.load(prefs);
    expect(L.locale.value).toBe('zh');
    expect(L.t('common.confirm')).toBe('确认');
  });

  it('keeps the new language for this run when the store fails to write', async () => {
    const prefs = new FaultyPreferences();
    prefs.entries.set(LOCALE_PREFERENCE_KEY, 'en');
    prefs.failWrites = true;
    await expect(L.setLocale('zh', prefs)).resolves.toBeUndefined();
    expect(L.locale.value).toBe('zh');
    // The failed write leaves the old entry in place, so the next load from this store would
    // return to English.
    expect(prefs.entries.get(LOCALE_PREFERENCE_KEY)).toBe('en');
  });

  it('lets a choice made while the stored one is still being read win', async () => {
    const prefs = new FaultyPreferences();
    prefs.entries.set(LOCALE_PREFERENCE_KEY, 'en');
    prefs.holdReads();
    // load notes the switch count before it waits on the held read. The setLocale call below
    // raises the count by one, so when the read finally delivers "en", load sees the difference
    // and returns without applying it.
    const loading = L.load(prefs);
    await L.setLocale('zh', new MemoryPreferences());
    // Must come after setLocale. Released earlier, the read could finish first, and the test would
    // pass without the two ever overlapping.
    prefs.release();
    await loading;
    expect(L.locale.value).toBe('zh');
  });

  it('refuses a language it does not speak and leaves the current one', async () => {
    const prefs = new MemoryPreferences();
    // The cast gets past the type check to reach the run-time one. That check stands before the
    // counter, the switch and the write, which is why the language and the store are both
    // untouched below.
    await expect(L.setLocale('fr' as Locale, prefs)).rejects.toBeInstanceOf(ArgumentError);
    expect(L.locale.value).toBe('en');
    expect(prefs.entries.has(LOCALE_PREFERENCE_KEY)).toBe(false);
  });

  it('uses the installed platform preferences by default', async () => {
    const p = createMemoryPlatform();
    setPlatform(p);
    await L.setLocale('zh');
    expect(p.preferences.entries.get(LOCALE_PREFERENCE_KEY)).toBe('zh');
    // Returns to English through a separate store, so the installed preferences still hold "zh"
    // for the load that follows.
    await L.setLocale('en', new MemoryPreferences());
    await L.load();
    expect(L.locale.value).toBe('zh');
  });

  it('still switches, and loads English, when no platform is installed yet', async () => {
    // Both methods call platform() inside their try block, so a failure there is treated like a
    // failing store: setLocale keeps the new language, and load falls back to English.
    await expect(L.setLocale('zh')).resolves.toBeUndefined();
    expect(L.locale.value).toBe('zh');
    await L.load();
    expect(L.locale.value).toBe('en');
  });
});

describe('Observable', () => {
  it('tells each listener of every change, and only of changes, until it unsubscribes', () => {
    const v = new Observable<Locale>('en');
    const a = vi.fn();
    const b = vi.fn();
    const stopA = v.subscribe(a);
    v.subscribe(b);
    v.set('zh');
    // Setting the same value again must not notify anyone, which is why the calls recorded below
    // hold a single "zh".
    v.set('zh');
    stopA();
    v.unsubscribe(b);
    // By now both listeners are gone, one through the function subscribe returned and the other
    // through unsubscribe. The value still changes, as getSnapshot shows.
    v.set('en');
    expect(a.mock.calls).toEqual([['zh']]);
    expect(b.mock.calls).toEqual([['zh']]);
    expect(v.getSnapshot()).toBe('en');
  });

  it('still notifies the other listeners when one throws, and reports the error afterwards', () => {
    const reported: Array<() => void> = [];
    // Collects the callbacks instead of running them. Otherwise the rethrown error would surface
    // outside the test as an uncaught one and could not be checked.
    vi.stubGlobal('queueMicrotask', (cb: () => void) => reported.push(cb));
    try {
      const v = new Observable<Locale>('en');
      const after = vi.fn();
      // Subscribed before `after`, so if listeners run in order, an error that escaped the loop
      // would keep `after` from being called.
      v.subscribe(() => {
        throw new Error('listener broke');
      });
      v.subscribe(after);
      v.set('zh');
      expect(after).toHaveBeenCalledTimes(1);
      expect(reported).toHaveLength(1);
      // toThrow runs the collected callback, which must throw the listener's own error again.
      expect(reported[0]).toThrow('listener broke');
    } finally {
      // Restored even when an expectation fails, since code running later would otherwise have its
      // microtasks collected and never run.
      vi.unstubAllGlobals();
    }
  });
});
