// Hardhat is used only as an in-process chain (EDR) for the devnet and the
// contract tests; contracts are compiled by solc-js in contracts/compile.ts.
const mnemonic =
  process.env.DEVNET_MNEMONIC || 'test test test test test test test test test test test junk';

/** @type {import('hardhat/config').HardhatUserConfig} */
module.exports = {
  // Never compiled by Hardhat (that would download a compiler); see contracts/compile.ts.
  solidity: '0.8.28',
  networks: {
    hardhat: {
      chainId: 2026091202,
      hardfork: 'prague',
      initialBaseFeePerGas: 0,
      // 10^12 coins per dev account: the top tier alone costs 16 million.
      accounts: { mnemonic, count: 20, accountsBalance: '1000000000000000000000000000000' },
      mining: { auto: true },
    },
  },
};
