// Every screen in Coinbase Blue, both languages: see axe_walks.ts.
import { scanTheme } from './axe_walks';

scanTheme(0);
