// Every screen in Slate Dark, both languages: see axe_walks.ts.
import { scanTheme } from './axe_walks';

scanTheme(2);
