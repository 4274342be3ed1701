// Every screen in Cash Green, both languages: see axe_walks.ts.
import { scanTheme } from './axe_walks';

scanTheme(1);
