import type { RouteTable } from '../widgets/app_routes';

/**
 * Every page of the app by route name. Each is loaded on demand, as its own
 * chunk; this table is the one place that knows the screens' modules.
 */
export const ROUTES: RouteTable = {
  welcome: () => import('../screens/welcome_screen').then((m) => () => <m.WelcomeScreen />),
  createWallet: () =>
    import('../screens/create_wallet_screen').then((m) => () => <m.CreateWalletScreen />),
  importWallet: () =>
    import('../screens/import_wallet_screen').then((m) => () => <m.ImportWalletScreen />),
  setPassword: () =>
    import('../screens/set_password_screen').then((m) => (p) => <m.SetPasswordScreen {...p} />),
  // The shell comes with home; its other two tabs follow as chunks of their own.
  mainShell: () => import('./shell_page').then((m) => () => <m.ShellPage />),
  wallets: () => import('../screens/wallets_screen').then((m) => () => <m.WalletsScreen />),
  transfer: () => import('../screens/transfer_screen').then((m) => () => <m.TransferScreen />),
  nft: () => import('../screens/nft_screen').then((m) => (p) => <m.NftScreen {...p} />),
  nftDetail: () =>
    import('../screens/nft_detail_screen').then((m) => (p) => <m.NftDetailScreen {...p} />),
  reward: () => import('../screens/reward_screen').then((m) => () => <m.RewardScreen />),
  node: () => import('../screens/node_screen').then((m) => () => <m.NodeScreen />),
  checkIn: () => import('../screens/checkin_screen').then((m) => () => <m.CheckInScreen />),
  festival: () => import('../screens/festival_screen').then((m) => () => <m.FestivalScreen />),
  minerGlory: () =>
    import('../screens/miner_glory_screen').then((m) => () => <m.MinerGloryScreen />),
  notice: () => import('../screens/notice_screen').then((m) => () => <m.NoticeScreen />),
  terms: () => import('../screens/legal_screen').then((m) => () => <m.TermsScreen />),
  privacy: () => import('../screens/legal_screen').then((m) => () => <m.PrivacyScreen />),
  risk: () => import('../screens/legal_screen').then((m) => () => <m.RiskScreen />),
};
